import { DRAWERS, PRODUCT_KINDS, palette, type ProductKind } from './products.js';
import { between, lighten, linear, mix, n, pick, radial, rng, svgDoc } from './util.js';

/** The studio backdrop: a soft sweep with a floor, a light spot behind the product and a contact shadow. */
export function studio(color: string, seed: number, id: string): { defs: string; back: string } {
  const r = rng(seed * 7 + 3);
  const tone = pick(r, ['tint', 'warm', 'cool', 'tint'] as const);
  const base = tone === 'tint' ? lighten(color, 0.86) : tone === 'warm' ? '#f6efe9' : '#eef1f5';
  const top = mix(base, '#ffffff', 0.35);
  const floor = mix(base, '#8a8580', 0.12);
  const defs = linear(`${id}bg`, [[0, top], [0.6, base], [0.7, mix(base, floor, 0.6)], [1, floor]])
    + radial(`${id}spot`, [[0, '#ffffff', 0.85], [1, '#ffffff', 0]])
    + radial(`${id}shadow`, [[0, '#3a302c', 0.32], [0.6, '#3a302c', 0.12], [1, '#3a302c', 0]]);
  const back = `<rect width="800" height="800" fill="url(#${id}bg)"/>`
    + `<ellipse cx="${n(between(r, 360, 440))}" cy="380" rx="420" ry="360" fill="url(#${id}spot)"/>`
    + `<ellipse cx="400" cy="712" rx="300" ry="38" fill="url(#${id}shadow)"/>`;
  return { defs, back };
}

export function productSvg(o: { kind: ProductKind; color: string; accent: string; seed: number }): string {
  const kind = PRODUCT_KINDS.includes(o.kind) ? o.kind : 'packaging';
  const r = rng(o.seed);
  const { defs: sd, back } = studio(o.color, o.seed, 's');
  const art = DRAWERS[kind](palette(o.color, o.accent), r, 'p');
  const angle = between(r, -3, 3);
  const scale = between(r, 0.94, 1.02);
  const tx = 400 - 400 * scale;
  const body = back + `<g transform="rotate(${n(angle)} 400 450) translate(${n(tx)} ${n(tx)}) scale(${n(scale)})">${art.body}</g>`;
  return svgDoc(800, 800, sd + art.defs, body);
}
