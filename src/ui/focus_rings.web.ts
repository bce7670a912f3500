// Browser: one focus ring for every control reached by the keyboard, 2 px wide, drawn 2 px inside
// the control so that no box that clips its content (the toolkit's buttons are such boxes) can
// hide it. Its colour is worked out when the control takes the focus: the one of the two that stands
// out more from what lies behind the ring, navy on the light cards and pages, white on the app
// bar and the filled buttons. The browser's own ring is 1 px of near-black, lost on the navy.
import { pageRules } from './components/page_rules';
import { palette } from './theme';

type Rgba = readonly [number, number, number, number];

function hex(colour: string): Rgba {
  const n = parseInt(colour.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
}

const DARK = hex(palette.primary);
const LIGHT = hex(palette.white);

// A box over the control's content rather than its outline: an outline is painted beneath the
// boxes the control holds (react-native-web makes each a layer of its own). A field holds none.
const addRules = pageRules(`
[data-ring]:focus-visible { outline: none; }
[data-ring]:focus-visible::after { content: ""; position: absolute; inset: 2px; z-index: 1;
  border: 2px solid ${palette.primary}; border-radius: inherit; pointer-events: none; }
[data-ring="light"]:focus-visible::after { border-color: ${palette.white}; }
input[data-ring]:focus-visible, textarea[data-ring]:focus-visible {
  outline: 2px solid ${palette.primary}; outline-offset: -4px; }
input[data-ring="light"]:focus-visible, textarea[data-ring="light"]:focus-visible {
  outline-color: ${palette.white}; }
`);

function rgba(colour: string): Rgba | undefined {
  const parts = /^rgba?\(([^)]*)\)$/
    .exec(colour.trim())?.[1]
    ?.split(/[\s,/]+/)
    .filter(Boolean);
  if (parts === undefined || parts.length < 3) return undefined;
  const [r, g, b, a = '1'] = parts.map((part) => part.trim());
  return [Number(r), Number(g), Number(b), Number(a)];
}

/** The backgrounds painted at a point, from the topmost down to the first opaque one, blended. */
function backdropAt(x: number, y: number): Rgba {
  const layers: Rgba[] = [];
  for (const box of document.elementsFromPoint(x, y)) {
    const colour = rgba(getComputedStyle(box).backgroundColor);
    if (colour === undefined || colour[3] === 0) continue;
    layers.push(colour);
    if (colour[3] >= 1) break;
  }
  let [r, g, b] = LIGHT;
  for (const [lr, lg, lb, la] of layers.reverse()) {
    r = lr * la + r * (1 - la);
    g = lg * la + g * (1 - la);
    b = lb * la + b * (1 - la);
  }
  return [r, g, b, 1];
}

function luminance([r, g, b]: Rgba): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
}

function focused(event: FocusEvent): void {
  const element = event.target;
  if (!(element instanceof HTMLElement) || element.tabIndex < 0) return;
  // A control that draws its own focus (the toolkit's text fields thicken their outline) keeps it.
  if (element.dataset.ring === undefined && getComputedStyle(element).outlineStyle === 'none') {
    return;
  }
  // Where the ring runs: 3 px inside each side's middle, over the control and what it holds.
  const box = element.getBoundingClientRect();
  const [midX, midY] = [box.left + box.width / 2, box.top + box.height / 2];
  const behind = [
    backdropAt(box.left + 3, midY),
    backdropAt(box.right - 3, midY),
    backdropAt(midX, box.top + 3),
    backdropAt(midX, box.bottom - 3),
  ];
  const worst = (ring: Rgba) => Math.min(...behind.map((colour) => contrast(ring, colour)));
  element.dataset.ring = worst(LIGHT) > worst(DARK) ? 'light' : 'dark';
}

let shown = false;

export function showFocusRings(): void {
  if (shown || typeof document === 'undefined') return;
  shown = true;
  addRules();
  document.addEventListener('focusin', focused, true);
}
