import { SERVICE_ZONES } from '../../common/address/zones.ts';
import { STAND_IN_FRAME, standInMapPicture } from './stand-in-map-view.ts';

const picture = { __html: standInMapPicture(SERVICE_ZONES) };

/**
 * The stand-in map as its view draws it, without the pin, for the moments before the view is
 * made: the page's first paint shows the map whole rather than an empty frame, and the view
 * then draws the same pixels over it. Nothing on it answers a tap yet; the screen says the map
 * is still loading.
 */
export function StandInMapPicture() {
  return (
    <div className="absolute inset-0" aria-hidden="true">
      <svg
        viewBox={STAND_IN_FRAME.viewBox}
        preserveAspectRatio={STAND_IN_FRAME.preserveAspectRatio}
        className={STAND_IN_FRAME.className}
        dangerouslySetInnerHTML={picture}
      />
    </div>
  );
}
