import type { MapView, MapViewOptions } from './map-service.ts';
import { PLACE_SEARCH_BOUNDS, SERVICE_ZONES, type LatLng } from '../../common/address/zones.ts';
import { STAND_IN_PLACES } from './stand-in-places.ts';
import { MAIN_ROADS, RIVER } from './stand-in-map-features.ts';
import { escapeHtml } from '../../common/core/html.ts';

// A flat projection in kilometres: at this size the error against the great-circle distance is
// far below what a finger can place.
const KM_PER_DEG_LAT = (6371 * Math.PI) / 180;
const MARGIN_KM = 1.5;
const MID_LAT = (PLACE_SEARCH_BOUNDS.south + PLACE_SEARCH_BOUNDS.north) / 2;
const KM_PER_DEG_LNG = KM_PER_DEG_LAT * Math.cos((MID_LAT * Math.PI) / 180);
// The drawing's unit is about a CSS pixel where the map spans a phone's width (the area is some
// 27 km, some 400 units, across), so a label's size is what a phone shows of it, as a browser
// (and an audit of legible text) reads it.
const UNITS_PER_KM = 15;
const km = (distance: number) => distance * UNITS_PER_KM;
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
const WIDTH = km((VIEW.east - VIEW.west) * KM_PER_DEG_LNG);
const HEIGHT = km((VIEW.north - VIEW.south) * KM_PER_DEG_LAT);
/** Kilometres per arrow-key press on the pin; with Shift, five times as far. */
const KEY_STEP_KM = 0.25;

const SVG_NS = 'http://www.w3.org/2000/svg';

/** The map's frame: the picture drawn before the view is made uses the same, so the two match to the pixel. */
export const STAND_IN_FRAME = {
  viewBox: `0 0 ${WIDTH} ${HEIGHT}`,
  preserveAspectRatio: 'xMidYMid meet',
  className: 'block h-full w-full touch-none select-none bg-[#efeae0]',
} as const;

export const toMapXY = (p: LatLng) => ({
  x: km((p.lng - VIEW.west) * KM_PER_DEG_LNG),
  y: km((VIEW.north - p.lat) * KM_PER_DEG_LAT),
});
export const fromMapXY = (x: number, y: number): LatLng => ({
  lat: VIEW.north - y / UNITS_PER_KM / KM_PER_DEG_LAT,
  lng: VIEW.west + x / UNITS_PER_KM / KM_PER_DEG_LNG,
});

type Attrs = Record<string, string | number>;
/** One element of the drawing; `data-*` attributes mark it for the view and its tests only. */
interface Shape {
  tag: 'rect' | 'circle' | 'ellipse' | 'path' | 'text' | 'g';
  attrs: Attrs;
  text?: string;
  children?: Shape[];
}
// Hundredths of a unit are far below a screen's pixel, and keep the page's copy of the drawing short.
const rounded = (attrs: Attrs): Attrs =>
  Object.fromEntries(Object.entries(attrs).map(([k, v]) => [k, typeof v === 'number' ? Math.round(v * 100) / 100 : v]));
const shape = (tag: Shape['tag'], attrs: Attrs, text?: string): Shape => ({ tag, attrs: rounded(attrs), text });

function el<K extends keyof SVGElementTagNameMap>(name: K, attrs: Attrs, text?: string) {
  const node = document.createElementNS(SVG_NS, name);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, String(v));
  if (text !== undefined) node.textContent = text;
  return node;
}

function build({ tag, attrs, text, children = [] }: Shape): SVGElement {
  const node = el(tag, attrs, text);
  node.append(...children.map(build));
  return node;
}

function markup({ tag, attrs, text, children = [] }: Shape): string {
  const attributes = Object.entries(attrs)
    .filter(([k]) => !k.startsWith('data-'))
    .map(([k, v]) => ` ${k}="${escapeHtml(String(v))}"`)
    .join('');
  return `<${tag}${attributes}>${text === undefined ? '' : escapeHtml(text)}${children.map(markup).join('')}</${tag}>`;
}

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}
const overlaps = (a: Box, b: Box) => a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;
// Sans-serif letters run a little over half their size wide; bold ones a little more.
const textWidth = (text: string, size: number, bold: boolean) => text.length * size * (bold ? 0.62 : 0.56);

// At least 12 units (see UNITS_PER_KM), below which text on a phone stops being legible.
const LABEL = { zone: 16, locality: 12.5, landmark: 12.5 } as const;
const HALO = { stroke: '#ffffff', 'stroke-width': km(0.22), 'stroke-linejoin': 'round', 'paint-order': 'stroke' };

const pathOf = (points: readonly LatLng[]) =>
  points
    .map((p, i) => {
      const { x, y } = toMapXY(p);
      return `${i === 0 ? 'M' : 'L'}${x.toFixed(2)} ${y.toFixed(2)}`;
    })
    .join(' ');

/**
 * Labels go where they collide with nothing already placed: zone names first, at their
 * centres; then each landmark and locality beside its dot, trying right, left, above and
 * below. A label with no free spot is left out (its dot stays), so every shown label reads.
 */
function placeLabels(zones: MapViewOptions['zones']): Shape[] {
  const placed: Shape[] = [];
  const taken: Box[] = [];
  const edge = km(0.2);
  const inView = (b: Box) => b.x0 > edge && b.y0 > edge && b.x1 < WIDTH - edge && b.y1 < HEIGHT - edge;
  const put = (text: string, x: number, y: number, size: number, anchor: 'start' | 'middle' | 'end', attrs: Attrs) => {
    const w = textWidth(text, size, attrs['font-weight'] === 700);
    const x0 = anchor === 'start' ? x : anchor === 'middle' ? x - w / 2 : x - w;
    const pad = km(0.1);
    const box = { x0: x0 - pad, y0: y - size * 0.8, x1: x0 + w + pad, y1: y + size * 0.25 };
    if (!inView(box) || taken.some((t) => overlaps(t, box))) return false;
    taken.push(box);
    placed.push(shape('text', { x, y, 'text-anchor': anchor, 'font-size': size, ...attrs }, text));
    return true;
  };
  for (const zone of zones) {
    const c = toMapXY(zone);
    put(zone.name, c.x, c.y + LABEL.zone * 0.35, LABEL.zone, 'middle', { 'font-weight': 700, fill: '#14532d', 'data-label': 'zone' });
  }
  const zoneNames = new Set(zones.map((z) => z.name));
  const others = [
    ...STAND_IN_PLACES.filter((p) => p.kind === 'landmark'),
    ...STAND_IN_PLACES.filter((p) => p.kind === 'locality' && !zoneNames.has(p.name)),
  ];
  for (const p of others) {
    const c = toMapXY(p);
    const size = p.kind === 'landmark' ? LABEL.landmark : LABEL.locality;
    const attrs: Attrs =
      p.kind === 'landmark'
        ? { 'font-weight': 600, fill: '#1e3a8a', 'data-label': 'landmark' }
        : { 'font-weight': 500, fill: '#57534e', 'font-style': 'italic', 'data-label': 'locality' };
    const gap = km(0.35);
    void (
      put(p.name, c.x + gap, c.y + size * 0.3, size, 'start', attrs) ||
      put(p.name, c.x - gap, c.y + size * 0.3, size, 'end', attrs) ||
      put(p.name, c.x, c.y - gap, size, 'middle', attrs) ||
      put(p.name, c.x, c.y + gap + size * 0.8, size, 'middle', attrs)
    );
  }
  // What every label shares is said once, by the group.
  return [{ tag: 'g', attrs: rounded({ 'font-family': 'sans-serif', ...HALO }), children: placed }];
}

/**
 * Everything the stand-in map shows but the pin: the delivery area, the river, the main roads,
 * the airport and the places of the built-in table, with their names. It depends on nothing
 * but the zones, so the page can carry it drawn.
 */
function drawing(zones: MapViewOptions['zones']): Shape[] {
  const shapes: Shape[] = [shape('rect', { x: 0, y: 0, width: WIDTH, height: HEIGHT, fill: '#efeae0' })];

  // The delivery area as one shape: every circle's outline drawn first, every fill over it,
  // so only the outer edge of the union shows and no zone line crosses a name.
  const outlines = zones.map((zone) => {
    const c = toMapXY(zone);
    return shape('circle', {
      cx: c.x,
      cy: c.y,
      r: km(zone.radius),
      fill: 'none',
      stroke: '#4d7c0f',
      'stroke-width': km(0.2),
      'stroke-dasharray': `${km(0.5)} ${km(0.3)}`,
    });
  });
  const fills = zones.map((zone) => {
    const c = toMapXY(zone);
    return shape('circle', { cx: c.x, cy: c.y, r: km(zone.radius - 0.1), fill: '#e3efd3', 'data-zone': zone.name });
  });
  shapes.push({ tag: 'g', attrs: { 'data-area': '' }, children: [...outlines, ...fills] });

  const airport = STAND_IN_PLACES.find((p) => p.id === 'pune-airport');
  if (airport) {
    const c = toMapXY(airport);
    const turn = `rotate(-12 ${c.x} ${c.y})`;
    shapes.push(
      shape('rect', { x: c.x - km(1.6), y: c.y - km(0.9), width: km(3.2), height: km(1.8), rx: km(0.4), fill: '#dcdcd6', transform: turn }),
      shape('rect', { x: c.x - km(1.4), y: c.y - km(0.12), width: km(2.8), height: km(0.24), fill: '#a8a29e', transform: turn }),
    );
  }
  const park = STAND_IN_PLACES.find((p) => p.id === 'osho-park');
  if (park) {
    const c = toMapXY(park);
    shapes.push(shape('ellipse', { cx: c.x, cy: c.y, rx: km(0.6), ry: km(0.4), fill: '#b7d7a8' }));
  }

  const line = { fill: 'none', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' };
  shapes.push(shape('path', { d: pathOf(RIVER.points), ...line, stroke: '#9cc9e8', 'stroke-width': km(0.5), 'data-river': RIVER.name }));
  for (const road of MAIN_ROADS) {
    const d = pathOf(road.points);
    shapes.push(
      shape('path', { d, ...line, stroke: '#d6c9a8', 'stroke-width': km(0.42) }),
      shape('path', { d, ...line, stroke: '#fffdf5', 'stroke-width': km(0.26), 'data-road': road.name }),
    );
  }

  const zoneNames = new Set(zones.map((z) => z.name));
  for (const p of STAND_IN_PLACES) {
    if (zoneNames.has(p.name)) continue;
    const c = toMapXY(p);
    shapes.push(
      p.kind === 'landmark'
        ? shape('circle', {
            cx: c.x,
            cy: c.y,
            r: km(0.2),
            fill: '#1d4ed8',
            stroke: '#ffffff',
            'stroke-width': km(0.08),
            'data-place': p.id,
          })
        : shape('circle', { cx: c.x, cy: c.y, r: km(0.13), fill: '#78716c', 'data-place': p.id }),
    );
  }
  return [...shapes, ...placeLabels(zones)];
}

/**
 * The map as the view will draw it, pin left out, as the inner markup of an <svg> with
 * `STAND_IN_FRAME`: what the screen shows while the view is not made yet (the server's paint
 * included). It carries none of the view's marks, so nothing finds it in the view's place.
 */
export function standInMapPicture(zones: MapViewOptions['zones']): string {
  return drawing(zones).map(markup).join('');
}

/**
 * The stand-in map: the whole service area drawn once, as a small map of eastern Pune (the
 * delivery area, the river, the main roads, the airport and the places of the built-in table)
 * with a pin that can be dragged, moved with the arrow keys, or sent to a tapped point. The
 * view always shows the whole area, so panning and zooming have nothing to do.
 */
export function createStandInMapView(container: HTMLElement, options: MapViewOptions): MapView {
  const svg = el('svg', {
    viewBox: STAND_IN_FRAME.viewBox,
    preserveAspectRatio: STAND_IN_FRAME.preserveAspectRatio,
    role: 'group',
    'aria-label': 'Map of the service area',
    'data-map': 'stand-in',
    class: STAND_IN_FRAME.className,
  });
  svg.append(...drawing(options.zones).map(build));

  const pin = el('g', {
    role: 'button',
    tabindex: 0,
    'aria-label': 'Delivery pin: drag it, or use the arrow keys to move it',
    'data-pin': '',
    class: 'cursor-grab outline-none',
  });
  const hit = el('circle', { r: km(1.4), fill: 'transparent' });
  const ring = el('circle', { r: km(0.75), fill: '#ef4444', 'fill-opacity': 0.25 });
  const dot = el('circle', { r: km(0.42), fill: '#dc2626', stroke: '#ffffff', 'stroke-width': km(0.15) });
  pin.append(hit, ring, dot);
  // The pin is the map's only control for keyboard users, so its focus must show.
  pin.addEventListener('focus', () => ring.setAttribute('stroke', '#1d4ed8'));
  pin.addEventListener('blur', () => ring.removeAttribute('stroke'));
  ring.setAttribute('stroke-width', String(km(0.15)));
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
    const inset = km(0.8);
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
    const step = km((e.shiftKey ? 5 : 1) * KEY_STEP_KM);
    const moves: Record<string, [number, number]> = {
      ArrowUp: [0, -step],
      ArrowDown: [0, step],
      ArrowLeft: [-step, 0],
      ArrowRight: [step, 0],
    };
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
