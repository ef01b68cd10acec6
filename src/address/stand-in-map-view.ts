import type { MapView, MapViewOptions } from './map-service.ts';
import { PLACE_SEARCH_BOUNDS, SERVICE_ZONES, type LatLng } from './zones.ts';
import { STAND_IN_PLACES } from './stand-in-places.ts';

// A flat projection in kilometres: at this size the error against the great-circle distance is
// far below what a finger can place.
const KM_PER_DEG_LAT = (6371 * Math.PI) / 180;
const MARGIN_KM = 1.5;
const MID_LAT = (PLACE_SEARCH_BOUNDS.south + PLACE_SEARCH_BOUNDS.north) / 2;
const KM_PER_DEG_LNG = KM_PER_DEG_LAT * Math.cos((MID_LAT * Math.PI) / 180);
// Every zone with a margin, and every place the stand-in can find, so that a pin moved to any of
// them stays in view.
const edges = [
  ...SERVICE_ZONES.map((z) => ({ lat: z.lat, lng: z.lng, km: z.radius + MARGIN_KM })),
  ...STAND_IN_PLACES.map((p) => ({ lat: p.lat, lng: p.lng, km: MARGIN_KM })),
];
const VIEW = {
  north: Math.max(...edges.map((e) => e.lat + e.km / KM_PER_DEG_LAT)),
  south: Math.min(...edges.map((e) => e.lat - e.km / KM_PER_DEG_LAT)),
  west: Math.min(...edges.map((e) => e.lng - e.km / KM_PER_DEG_LNG)),
  east: Math.max(...edges.map((e) => e.lng + e.km / KM_PER_DEG_LNG)),
};
const WIDTH = (VIEW.east - VIEW.west) * KM_PER_DEG_LNG;
const HEIGHT = (VIEW.north - VIEW.south) * KM_PER_DEG_LAT;
/** Kilometres per arrow-key press on the pin; with Shift, five times as far. */
const KEY_STEP_KM = 0.25;

const SVG_NS = 'http://www.w3.org/2000/svg';

export const toMapXY = (p: LatLng) => ({
  x: (p.lng - VIEW.west) * KM_PER_DEG_LNG,
  y: (VIEW.north - p.lat) * KM_PER_DEG_LAT,
});
export const fromMapXY = (x: number, y: number): LatLng => ({
  lat: VIEW.north - y / KM_PER_DEG_LAT,
  lng: VIEW.west + x / KM_PER_DEG_LNG,
});

function el<K extends keyof SVGElementTagNameMap>(name: K, attrs: Record<string, string | number>, text?: string) {
  const node = document.createElementNS(SVG_NS, name);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, String(v));
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * The stand-in map: the whole service area drawn once, zone circles, locality names and a pin
 * that can be dragged, moved with the arrow keys, or sent to a tapped point. The view always
 * shows the whole area, so panning and zooming have nothing to do.
 */
export function createStandInMapView(container: HTMLElement, options: MapViewOptions): MapView {
  const svg = el('svg', {
    viewBox: `0 0 ${WIDTH} ${HEIGHT}`,
    preserveAspectRatio: 'xMidYMid meet',
    role: 'group',
    'aria-label': 'Map of the service area',
    'data-map': 'stand-in',
    class: 'block h-full w-full touch-none select-none bg-[#eef2e6]',
  });
  svg.append(el('rect', { x: 0, y: 0, width: WIDTH, height: HEIGHT, fill: '#eef2e6' }));
  for (let x = 2; x < WIDTH; x += 2) svg.append(el('line', { x1: x, y1: 0, x2: x, y2: HEIGHT, stroke: '#dfe5d3', 'stroke-width': 0.05 }));
  for (let y = 2; y < HEIGHT; y += 2) svg.append(el('line', { x1: 0, y1: y, x2: WIDTH, y2: y, stroke: '#dfe5d3', 'stroke-width': 0.05 }));
  for (const zone of options.zones) {
    const c = toMapXY(zone);
    svg.append(
      el('circle', { cx: c.x, cy: c.y, r: zone.radius, fill: '#16a34a', 'fill-opacity': 0.12, stroke: '#15803d', 'stroke-width': 0.12, 'data-zone': zone.name }),
    );
  }
  // Places are dots; only the zones carry names, so that no two labels collide.
  for (const p of STAND_IN_PLACES) {
    const c = toMapXY(p);
    svg.append(el('circle', { cx: c.x, cy: c.y, r: p.kind === 'locality' ? 0.14 : 0.1, fill: p.kind === 'locality' ? '#64748b' : '#94a3b8' }));
  }
  for (const zone of options.zones) {
    const c = toMapXY(zone);
    svg.append(
      el('text', { x: c.x, y: c.y + 1.3, 'text-anchor': 'middle', 'font-size': 0.8, 'font-weight': 600, fill: '#14532d', 'font-family': 'sans-serif' }, zone.name),
    );
  }

  const pin = el('g', {
    role: 'button',
    tabindex: 0,
    'aria-label': 'Delivery pin: drag it, or use the arrow keys to move it',
    'data-pin': '',
    class: 'cursor-grab outline-none',
  });
  const hit = el('circle', { r: 1.4, fill: 'transparent' });
  const ring = el('circle', { r: 0.75, fill: '#ef4444', 'fill-opacity': 0.25 });
  const dot = el('circle', { r: 0.42, fill: '#dc2626', stroke: '#ffffff', 'stroke-width': 0.15 });
  pin.append(hit, ring, dot);
  // The pin is the map's only control for keyboard users, so its focus must show.
  pin.addEventListener('focus', () => ring.setAttribute('stroke', '#1d4ed8'));
  pin.addEventListener('blur', () => ring.removeAttribute('stroke'));
  ring.setAttribute('stroke-width', '0.15');
  svg.append(pin);
  container.replaceChildren(svg);

  let position = options.center;
  const place = (p: LatLng) => {
    position = p;
    const { x, y } = toMapXY(p);
    pin.setAttribute('transform', `translate(${x} ${y})`);
    pin.setAttribute('data-lat', p.lat.toFixed(6));
    pin.setAttribute('data-lng', p.lng.toFixed(6));
  };
  place(position);

  const pointAt = (clientX: number, clientY: number): LatLng | null => {
    const r = svg.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0) return null;
    const scale = Math.min(r.width / WIDTH, r.height / HEIGHT);
    const x = (clientX - r.left - (r.width - WIDTH * scale) / 2) / scale;
    const y = (clientY - r.top - (r.height - HEIGHT * scale) / 2) / scale;
    // Kept a pin's width inside the edge, so a pin dragged off the map can still be grabbed.
    const inset = 0.8;
    return fromMapXY(Math.min(Math.max(x, inset), WIDTH - inset), Math.min(Math.max(y, inset), HEIGHT - inset));
  };

  let dragging: number | null = null;
  let dragged = false;
  let swallowClick = false;
  pin.addEventListener('pointerdown', (e) => {
    dragging = e.pointerId;
    dragged = false;
    pin.setPointerCapture?.(e.pointerId);
    e.stopPropagation();
  });
  pin.addEventListener('pointermove', (e) => {
    if (dragging !== e.pointerId) return;
    const p = pointAt(e.clientX, e.clientY);
    if (!p) return;
    dragged = true;
    place(p);
  });
  const endDrag = (e: PointerEvent) => {
    if (dragging !== e.pointerId) return;
    dragging = null;
    if (dragged) {
      swallowClick = true;
      options.onPinDragEnd(position);
    }
  };
  pin.addEventListener('pointerup', endDrag);
  pin.addEventListener('pointercancel', endDrag);
  pin.addEventListener('keydown', (e) => {
    const step = (e.shiftKey ? 5 : 1) * KEY_STEP_KM;
    const moves: Record<string, [number, number]> = { ArrowUp: [0, -step], ArrowDown: [0, step], ArrowLeft: [-step, 0], ArrowRight: [step, 0] };
    const move = moves[e.key];
    if (!move) return;
    e.preventDefault();
    const { x, y } = toMapXY(position);
    place(fromMapXY(x + move[0], y + move[1]));
    options.onPinDragEnd(position);
  });
  svg.addEventListener('click', (e) => {
    if (swallowClick) {
      swallowClick = false;
      return;
    }
    if (pin.contains(e.target as Node)) return;
    const p = pointAt(e.clientX, e.clientY);
    if (!p) return;
    place(p);
    options.onMapTap(p);
  });

  return {
    panTo: () => {},
    setZoom: () => {},
    movePin: place,
    resize: () => {},
    setCenter: () => {},
    destroy: () => svg.remove(),
  };
}
