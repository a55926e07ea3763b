/** Small helpers shared by the picture generators: seeded randomness, colours, XML safety, geometry. */

/** Deterministic PRNG so the same seed always draws the same picture. */
export function rng(seed: number): () => number {
  let a = (Math.floor(Number.isFinite(seed) ? seed : 0) ^ 0x9e3779b9) >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type Rand = () => number;

export const pick = <T>(r: Rand, list: readonly T[]): T => list[Math.floor(r() * list.length) % list.length];
export const between = (r: Rand, lo: number, hi: number): number => lo + (hi - lo) * r();

/** Makes text safe inside SVG element content and attribute values. */
export function esc(text: string): string {
  return String(text)
    // XML 1.0 has no way to write most control characters, and librsvg refuses the whole file for one.
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/g, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** Stable hash of a string, used to fold names into the seed. */
export function hashText(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

type Rgb = [number, number, number];

const NAMED: Record<string, string> = {
  black: '#000000', white: '#ffffff', red: '#e53935', pink: '#f4a7bb', hotpink: '#ff69b4', rose: '#e0355e',
  purple: '#8e44ad', violet: '#b57edc', blue: '#3f6fd8', navy: '#1f2a56', skyblue: '#87ceeb', green: '#3aa35b',
  teal: '#1f9e98', yellow: '#f5cd3c', gold: '#d4a537', orange: '#f08a24', brown: '#8b5a3c', beige: '#e8d8c3',
  ivory: '#fbf6e9', nude: '#e3bc9a', grey: '#9a9aa0', gray: '#9a9aa0', silver: '#c8c9cc', coral: '#ff7f6b',
  lavender: '#c9b8e8', mint: '#a8e0c8', wine: '#7b1e3a', champagne: '#f1ddc0', khaki: '#c3b091',
};

/** Parses the CSS colours the seed uses (#rgb, #rrggbb, rgb(), a few names); anything else falls back to grey. */
export function parseColor(input: string): Rgb {
  const s = String(input ?? '').trim().toLowerCase();
  const named = NAMED[s];
  if (named) return parseColor(named);
  let m = /^#([0-9a-f]{3})$/.exec(s);
  if (m) return [0, 1, 2].map((i) => parseInt(m![1][i] + m![1][i], 16)) as Rgb;
  m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/.exec(s);
  if (m) return [0, 2, 4].map((i) => parseInt(m![1].slice(i, i + 2), 16)) as Rgb;
  m = /^rgba?\(\s*([\d.]+)\s*[, ]\s*([\d.]+)\s*[, ]\s*([\d.]+)/.exec(s);
  if (m) return [m[1], m[2], m[3]].map((v) => Math.max(0, Math.min(255, Math.round(Number(v))))) as Rgb;
  return [160, 160, 166];
}

const hex2 = (v: number) => Math.round(Math.max(0, Math.min(255, v))).toString(16).padStart(2, '0');
export const toHex = (c: Rgb): string => `#${hex2(c[0])}${hex2(c[1])}${hex2(c[2])}`;

export function mix(a: string, b: string, t: number): string {
  const x = parseColor(a);
  const y = parseColor(b);
  return toHex([0, 1, 2].map((i) => x[i] + (y[i] - x[i]) * t) as Rgb);
}
export const lighten = (c: string, t: number) => mix(c, '#ffffff', t);
export const darken = (c: string, t: number) => mix(c, '#000000', t);

/** Relative luminance 0..1, to choose light or dark ink on a colour. */
export function luminance(c: string): number {
  const [r, g, b] = parseColor(c).map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function hsl(h: number, s: number, l: number): string {
  h = ((h % 360) + 360) % 360;
  s /= 100;
  l /= 100;
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return toHex([f(0) * 255, f(8) * 255, f(4) * 255]);
}

/** Shorthand for numbers in path data: two decimals keep files small and stable. */
export const n = (v: number): string => (Math.round(v * 100) / 100).toString();

export type Pt = [number, number];

export function quadAt(p0: Pt, p1: Pt, p2: Pt, t: number): Pt {
  const u = 1 - t;
  return [u * u * p0[0] + 2 * u * t * p1[0] + t * t * p2[0], u * u * p0[1] + 2 * u * t * p1[1] + t * t * p2[1]];
}

export function cubicAt(p0: Pt, p1: Pt, p2: Pt, p3: Pt, t: number): Pt {
  const u = 1 - t;
  const a = u * u * u, b = 3 * u * u * t, c = 3 * u * t * t, d = t * t * t;
  return [a * p0[0] + b * p1[0] + c * p2[0] + d * p3[0], a * p0[1] + b * p1[1] + c * p2[1] + d * p3[1]];
}

export function sample(f: (t: number) => Pt, count: number): Pt[] {
  const out: Pt[] = [];
  for (let i = 0; i <= count; i++) out.push(f(i / count));
  return out;
}

/**
 * A scalloped edge along a run of points: one rounded bump between each pair, bulging to the left of the
 * direction of travel by `depth` (negative bulges right). Returns path data starting with M.
 */
export function scallops(points: Pt[], depth: number): string {
  let d = `M${n(points[0][0])} ${n(points[0][1])}`;
  for (let i = 1; i < points.length; i++) {
    const [x0, y0] = points[i - 1];
    const [x1, y1] = points[i];
    const dx = x1 - x0, dy = y1 - y0;
    const len = Math.hypot(dx, dy) || 1;
    const nx = dy / len, ny = -dx / len;
    const k = depth * 1.33;
    d += ` C${n(x0 + nx * k)} ${n(y0 + ny * k)} ${n(x1 + nx * k)} ${n(y1 + ny * k)} ${n(x1)} ${n(y1)}`;
  }
  return d;
}

export function linear(id: string, stops: [number, string, number?][], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`)
    .join('')}</linearGradient>`;
}

export function radial(id: string, stops: [number, string, number?][], cx = 0.5, cy = 0.5, r = 0.5, fx?: number, fy?: number): string {
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}"${fx === undefined ? '' : ` fx="${fx}" fy="${fy}"`}>${stops
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`)
    .join('')}</radialGradient>`;
}

export const FONT = 'Noto Sans CJK SC, sans-serif';

/** Rough rendered width of a text in em, for fitting headlines without measuring. */
export function textWidthEm(text: string): number {
  let w = 0;
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c >= 0x2e80) w += 1;
    else if (ch === ' ') w += 0.3;
    else if (/[A-Z0-9MW%@]/.test(ch)) w += 0.65;
    else w += 0.52;
  }
  return w;
}

export function svgDoc(w: number, h: number, defs: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;
}
