/*
 * Places the product drawings in finished 800×800 scenes. One scene is a studio backdrop with a
 * contact shadow, the other a buyer's snapshot on a table, a sheet or in a parcel with tinted
 * light. Both look up the drawer for a kind, run it with a palette and a seeded generator, and use
 * the box it returns to centre the drawing vertically. The drawer draws first from that generator,
 * so the number of values it takes affects the placement after it.
 */
import { DRAWERS, PRODUCT_KINDS, palette, type ProductKind } from './products.js';
import { between, lighten, linear, mix, n, pick, rng, svgDoc } from './util.js';

/** The studio backdrop: a soft sweep lit from the middle, a floor, and a contact shadow at `floorY`. */
export function studio(color: string, seed: number, id: string, floorY: number, shadowRx: number): { defs: string; back: string } {
  // A generator of its own keeps the backdrop's draws from shifting those of the product.
  const r = rng(seed * 7 + 3);
  // Listing tint twice gives it double weight.
  const tone = pick(r, ['tint', 'warm', 'cool', 'tint'] as const);
  const base = tone === 'tint' ? lighten(color, 0.86) : tone === 'warm' ? '#f6efe9' : '#eef1f5';
  const floor = mix(base, '#8a8580', 0.14);
  const cx = Math.round(between(r, 360, 440));
  // One radial fill for the whole sweep: a second full-size gradient layer costs a noticeable share of the render.
  const defs = `<radialGradient id="${id}bg" gradientUnits="userSpaceOnUse" cx="${cx}" cy="360" r="640">`
    + `<stop offset="0" stop-color="#ffffff"/><stop offset="0.45" stop-color="${mix(base, '#ffffff', 0.45)}"/><stop offset="1" stop-color="${base}"/></radialGradient>`
    + linear(`${id}fl`, [[0, floor, 0], [0.35, floor, 0.55], [1, floor, 1]])
    + `<radialGradient id="${id}sh"><stop offset="0" stop-color="#3a302c" stop-opacity="0.34"/><stop offset="0.55" stop-color="#3a302c" stop-opacity="0.13"/><stop offset="1" stop-color="#3a302c" stop-opacity="0"/></radialGradient>`;
  // The floor gradient starts fully transparent at y=520, so no hard horizon shows behind the
  // product.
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
  // Moves the middle of the box to y=410, give or take 8. A bra's box of 105 to 550 has its middle
  // at 327.5, so dy lies around 82.
  const dy = Math.round(410 - (top + bottom) / 2 + between(r, -8, 8));
  // The shadow lies 14 px under the shifted drawing, but no lower than 760 so it stays in frame.
  // The prefix s keeps the backdrop's ids apart from the drawing's p.
  const { defs: sd, back } = studio(o.color, o.seed, 's', Math.min(760, bottom + dy + 14), kind === 'strap' || kind === 'hook' ? 230 : 290);
  const body = back + `<g transform="translate(${dx} ${dy})">${art.body}</g>`;
  return svgDoc(800, 800, sd + art.defs, body);
}

export type Surface = 'table' | 'sheet' | 'parcel';

/** Where a buyer lays a good down to photograph it on arrival. */
function surface(kind: Surface, r: () => number): { defs: string; back: string; front: string } {
  if (kind === 'table') {
    const wood = pick(r, [['#c99f6d', '#a57848'], ['#8a5d3b', '#6b452a'], ['#e3c9a4', '#c9a67a']] as const);
    let grain = '';
    // The step is drawn anew for each line, which spaces the grain unevenly; it is at least 26, so
    // the loop ends.
    for (let y = 20; y < 800; y += Math.round(between(r, 26, 48))) {
      grain += `<path d="M0 ${y} C200 ${n(y + between(r, -10, 10))} 520 ${n(y + between(r, -12, 12))} 800 ${n(y + between(r, -8, 8))}" stroke="${wood[1]}" stroke-opacity="0.35" stroke-width="${n(between(r, 1, 3))}" fill="none"/>`;
    }
    return { defs: linear('sfw', [[0, wood[0]], [1, wood[1]]], 0, 0, 1, 1), back: `<rect width="800" height="800" fill="url(#sfw)"/>${grain}`, front: '' };
  }
  if (kind === 'sheet') {
    const tone = pick(r, ['#eef0f4', '#f5efe8', '#e9eef0']);
    const folds = [0, 1, 2].map((i) => `<path d="M${n(between(r, -100, 300) + i * 260)} 0 C${n(200 + i * 200)} 300 ${n(between(r, 0, 300) + i * 200)} 500 ${n(between(r, 100, 500) + i * 150)} 800" stroke="#000000" stroke-opacity="0.06" stroke-width="40" fill="none"/>`).join('');
    return { defs: '', back: `<rect width="800" height="800" fill="${tone}"/>${folds}`, front: '' };
  }
  // Only the parcel fills front: its flaps are painted after the product, so a large item slips
  // under the carton's rim.
  const defs = linear('sfk', [[0, '#caa06a'], [1, '#a97d47']]) + linear('sfi', [[0, '#b48650'], [1, '#d8b07c']]);
  return {
    defs,
    back: `<rect width="800" height="800" fill="#7d7f84"/><rect x="40" y="40" width="720" height="720" fill="url(#sfi)"/>`,
    front: `<path d="M0 0 H800 L760 40 H40 Z" fill="url(#sfk)"/><path d="M0 800 H800 L760 760 H40 Z" fill="#8f6535"/>`
      + `<path d="M0 0 L40 40 V760 L0 800 Z" fill="#9b703f"/><path d="M800 0 L760 40 V760 L800 800 Z" fill="#a97d47"/>`
      + `<rect x="300" y="8" width="200" height="26" fill="#d9c9a6" opacity="0.8"/>`,
  };
}

/** A buyer's own photo of a good: laid on a table, a bed or in its opened parcel, in the room's light. */
export function snapshotSvg(o: { kind: ProductKind; color: string; accent: string; seed: number; size?: number }): string {
  const kind = PRODUCT_KINDS.includes(o.kind) ? o.kind : 'packaging';
  // The seed is remapped here, so a snapshot may show other trim than productSvg does for the same
  // seed.
  const r = rng(o.seed * 13 + 5);
  const art = DRAWERS[kind](palette(o.color, o.accent), r, 'q');
  const [top, bottom] = art.box ?? [100, 700];
  const place = surface(pick(r, ['table', 'sheet', 'parcel'] as const), r);
  const dx = Math.round(between(r, -30, 30));
  const dy = Math.round(400 - (top + bottom) / 2 + between(r, -20, 20));
  const light = pick(r, ['#ffcf8a', '#ffe2b8', '#cfe0ff']);
  // The ids qv and qf share the prefix q with the drawing, so no drawer may use the suffix v or f.
  const defs = place.defs + art.defs
    + `<radialGradient id="qv"><stop offset="0.55" stop-color="#000000" stop-opacity="0"/><stop offset="1" stop-color="#000000" stop-opacity="0.32"/></radialGradient>`
    + `<radialGradient id="qf" cx="${n(between(r, 0.3, 0.7))}" cy="0.3" r="0.6"><stop offset="0" stop-color="#ffffff" stop-opacity="0.12"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient>`;
  const body = place.back
    + `<g transform="translate(${dx} ${dy})">${art.body}</g>` + place.front
    + `<rect width="800" height="800" fill="${light}" opacity="0.1"/><rect width="800" height="800" fill="url(#qf)"/><rect width="800" height="800" fill="url(#qv)"/>`;
  const size = Math.round(o.size ?? 600);
  // Changes only the output size and keeps the 800 viewBox. Including viewBox in the match singles
  // out the root tag from the full-size rectangles; if svgDoc wrote its attributes in another
  // order, the replace would quietly do nothing.
  return svgDoc(800, 800, defs, body).replace('width="800" height="800" viewBox', `width="${size}" height="${size}" viewBox`);
}
