import { DRAWERS, PRODUCT_KINDS, palette, type ProductKind } from './products.js';
import { between, lighten, linear, mix, n, pick, rng, svgDoc } from './util.js';

/** The studio backdrop: a soft sweep lit from the middle, a floor, and a contact shadow at `floorY`. */
export function studio(color: string, seed: number, id: string, floorY: number, shadowRx: number): { defs: string; back: string } {
  const r = rng(seed * 7 + 3);
  const tone = pick(r, ['tint', 'warm', 'cool', 'tint'] as const);
  const base = tone === 'tint' ? lighten(color, 0.86) : tone === 'warm' ? '#f6efe9' : '#eef1f5';
  const floor = mix(base, '#8a8580', 0.14);
  const cx = Math.round(between(r, 360, 440));
  // One radial fill for the whole sweep: a second full-size gradient layer costs a noticeable share of the render.
  const defs = `<radialGradient id="${id}bg" gradientUnits="userSpaceOnUse" cx="${cx}" cy="360" r="640">`
    + `<stop offset="0" stop-color="#ffffff"/><stop offset="0.45" stop-color="${mix(base, '#ffffff', 0.45)}"/><stop offset="1" stop-color="${base}"/></radialGradient>`
    + linear(`${id}fl`, [[0, floor, 0], [0.35, floor, 0.55], [1, floor, 1]])
    + `<radialGradient id="${id}sh"><stop offset="0" stop-color="#3a302c" stop-opacity="0.34"/><stop offset="0.55" stop-color="#3a302c" stop-opacity="0.13"/><stop offset="1" stop-color="#3a302c" stop-opacity="0"/></radialGradient>`;
  const back = `<rect width="800" height="800" fill="url(#${id}bg)"/>`
    + `<rect y="520" width="800" height="280" fill="url(#${id}fl)"/>`
    + `<ellipse cx="400" cy="${n(floorY)}" rx="${n(shadowRx)}" ry="${n(shadowRx * 0.12)}" fill="url(#${id}sh)"/>`;
  return { defs, back };
}

export function productSvg(o: { kind: ProductKind; color: string; accent: string; seed: number }): string {
  const kind = PRODUCT_KINDS.includes(o.kind) ? o.kind : 'packaging';
  const r = rng(o.seed);
  const art = DRAWERS[kind](palette(o.color, o.accent), r, 'p');
  const [top, bottom] = art.box ?? [100, 700];
  // Only whole-pixel shifts: scaling or rotating patterned fills makes librsvg several times slower.
  const dx = Math.round(between(r, -14, 14));
  const dy = Math.round(410 - (top + bottom) / 2 + between(r, -8, 8));
  const { defs: sd, back } = studio(o.color, o.seed, 's', Math.min(760, bottom + dy + 14), kind === 'strap' || kind === 'hook' ? 230 : 290);
  const body = back + `<g transform="translate(${dx} ${dy})">${art.body}</g>`;
  return svgDoc(800, 800, sd + art.defs, body);
}
