/*
 * Draws each kind of good as SVG markup in an 800×800 frame. A caller turns two colours into a
 * palette, looks up the drawer for a kind and passes it the palette, a random generator and an id
 * prefix; it gets back definitions, body markup and the vertical extent. Many garments build only
 * their left half, up to x=400, and mirror it, then add lettering, bows and one-sided parts on
 * top. Markup is painted in string order, so the order of concatenation decides what covers what.
 * The generator's draws are also ordered, so inserting one changes later choices for existing
 * seeds.
 */
import { between, darken, lighten, linear, luminance, mix, n, pick, quadAt, cubicAt, radial, sample, scallops, FONT, type Pt, type Rand } from './util.js';

/**
 * A kind added here must also get a drawer, because DRAWERS is a Record over this union and will
 * not compile without one.
 */
export type ProductKind =
  | 'bra' | 'sportsbra' | 'vest' | 'panties' | 'highwaist' | 'boxers' | 'mensbrief'
  | 'sleepwear' | 'nightshirt' | 'pajamas' | 'robe' | 'shapewear' | 'bodysuit' | 'shapershorts' | 'shapervest'
  | 'socks' | 'noshow' | 'pantyhose' | 'fabric' | 'mesh' | 'lacefabric' | 'lace' | 'elastic' | 'hook' | 'underwire'
  | 'strap' | 'cup' | 'packaging' | 'polybag';

/**
 * The run-time list that callers test a kind against. The compiler rejects a wrong entry but not a
 * forgotten one, and productSvg and snapshotSvg would draw a forgotten kind as packaging.
 */
export const PRODUCT_KINDS: readonly ProductKind[] = [
  'bra', 'sportsbra', 'vest', 'panties', 'highwaist', 'boxers', 'mensbrief',
  'sleepwear', 'nightshirt', 'pajamas', 'robe', 'shapewear', 'bodysuit', 'shapershorts', 'shapervest',
  'socks', 'noshow', 'pantyhose', 'fabric', 'mesh', 'lacefabric', 'lace', 'elastic', 'hook', 'underwire',
  'strap', 'cup', 'packaging', 'polybag',
];

/**
 * The first six shades come from the product's colour and the last three from its accent. Drawers
 * take their tones from here so that a recoloured product keeps its shading.
 */
export interface Palette {
  base: string; light: string; lighter: string; dark: string; deep: string; line: string;
  acc: string; accLight: string; accDark: string;
}

/**
 * The darkening rises from dark (0.22) through line (0.4) to deep (0.45), so a seam in line is
 * slightly softer than a fold in deep at the same opacity.
 */
export function palette(color: string, accent: string): Palette {
  return {
    base: mix(color, color, 0), light: lighten(color, 0.3), lighter: lighten(color, 0.6), dark: darken(color, 0.22),
    deep: darken(color, 0.45), line: darken(color, 0.4),
    acc: mix(accent, accent, 0), accLight: lighten(accent, 0.35), accDark: darken(accent, 0.3),
  };
}

/** Drawing of one product in an 800×800 frame, standing on a floor near y=700. */
export interface Art { defs: string; body: string; /** top and bottom of the drawing, to centre it and place its shadow */ box?: [number, number] }

/**
 * The id prefixes the gradients, patterns and clip paths of one drawing. References such as
 * url(#...) are resolved across the whole document, so two drawings in one SVG need different
 * prefixes.
 */
type Drawer = (p: Palette, r: Rand, id: string) => Art;

/**
 * Maps x to 800 − x, so a point at 262 reappears at 538 and the halves meet at x=400. The markup
 * is used twice, so it must hold no id definitions and no lettering.
 */
const mirror = (half: string) => `<g>${half}</g><g transform="translate(800 0) scale(-1 1)">${half}</g>`;

/**
 * Returns only the gradient's definition, which belongs in defs; shapes then refer to it by the
 * same id. Without the flag the metal is silver.
 */
const METAL = (id: string, gold = false) =>
  linear(id, gold
    ? [[0, '#fff3c9'], [0.35, '#d8b25a'], [0.7, '#9a7428'], [1, '#f0d68a']]
    : [[0, '#fbfbfd'], [0.35, '#c3c6cc'], [0.7, '#7f838c'], [1, '#e6e7ea']], 0, 0, 1, 1);

/** A band of lace running along `pts`: a solid edge on the line, scallops bulging by `depth`, and pin holes. */
function laceTrim(pts: Pt[], depth: number, fill: string, hole: string, opacity = 0.95): string {
  const edge = scallops(pts, depth);
  // Walking the points backwards along the plain line closes the scalloped edge into a band that
  // can be filled.
  const back = pts.slice().reverse().map(([x, y]) => `L${n(x)} ${n(y)}`).join(' ');
  let holes = '';
  for (let i = 1; i < pts.length; i++) {
    const [x0, y0] = pts[i - 1];
    const [x1, y1] = pts[i];
    const dx = x1 - x0, dy = y1 - y0;
    // Two equal neighbouring points would give length 0; using 1 instead avoids a division by zero
    // and puts the hole on the point itself.
    const len = Math.hypot(dx, dy) || 1;
    // Moves the hole from the middle of the segment by half the depth along the normal (dy, −dx).
    // A segment running right with depth 12 gets its hole 6 px above the line; a negative depth
    // puts it on the other side, which is why the radius uses the absolute value.
    const mx = (x0 + x1) / 2 + (dy / len) * depth * 0.5, my = (y0 + y1) / 2 + (-dx / len) * depth * 0.5;
    holes += `<circle cx="${n(mx)}" cy="${n(my)}" r="${n(Math.abs(depth) * 0.22)}" fill="${hole}" opacity="0.55"/>`;
  }
  return `<path d="${edge} ${back} Z" fill="${fill}" opacity="${opacity}" stroke="${darken(fill, 0.18)}" stroke-width="1.2"/>${holes}`;
}

/**
 * Shapes are laid out around (0, 0), and k scales each offset, so s sizes the bow about its knot:
 * the tails hang 30 px at s = 1 and 78 px at 2.6. Outline widths do not scale. The tails come
 * first so that the loops and the knot cover their upper ends.
 */
function bow(x: number, y: number, s: number, c: string, dark: string): string {
  const k = (v: number) => n(v * s);
  return `<g transform="translate(${n(x)} ${n(y)})">`
    + `<path d="M0 0 L${k(-10)} ${k(26)} L${k(-4)} ${k(24)} L${k(-2)} ${k(30)} Z M0 0 L${k(10)} ${k(26)} L${k(4)} ${k(24)} L${k(2)} ${k(30)} Z" fill="${dark}"/>`
    + `<path d="M0 0 C${k(-8)} ${k(-14)} ${k(-26)} ${k(-12)} ${k(-24)} ${k(0)} C${k(-24)} ${k(12)} ${k(-8)} ${k(10)} 0 0 Z" fill="${c}" stroke="${dark}" stroke-width="1.2"/>`
    + `<path d="M0 0 C${k(8)} ${k(-14)} ${k(26)} ${k(-12)} ${k(24)} ${k(0)} C${k(24)} ${k(12)} ${k(8)} ${k(10)} 0 0 Z" fill="${c}" stroke="${dark}" stroke-width="1.2"/>`
    + `<circle r="${k(5)}" fill="${dark}"/><circle cx="${k(-1.5)}" cy="${k(-1.5)}" r="${k(2)}" fill="#ffffff" opacity="0.5"/></g>`;
}

/**
 * Returns one repeating tile, to be used as a fill by its id. A bg of none leaves the tile
 * see-through, so the print can lie over a shaded shape. Names without a case, including plain,
 * end in the floral default, so callers must test for plain themselves before using the fill.
 */
function patternDef(id: string, kind: string, bg: string, fg: string, line: string): string {
  switch (kind) {
    case 'stripes':
      // Diagonal stripes drawn into the tile: a rotated pattern would render several times slower.
      return `<pattern id="${id}" width="40" height="40" patternUnits="userSpaceOnUse"><rect width="40" height="40" fill="${bg}"/>`
        + `<path d="M-10 10 L10 -10 M-10 50 L50 -10 M30 50 L50 30" stroke="${fg}" stroke-width="11"/>`
        + `<path d="M-10 30 L30 -10 M10 50 L50 10" stroke="${fg}" stroke-width="2.5" opacity="0.6"/></pattern>`;
    // The second dot is offset by 17 in both directions, half of the 34 px tile, which staggers
    // the rows.
    case 'dots':
      return `<pattern id="${id}" width="34" height="34" patternUnits="userSpaceOnUse"><rect width="34" height="34" fill="${bg}"/><circle cx="8" cy="8" r="5" fill="${fg}"/><circle cx="25" cy="25" r="5" fill="${fg}"/></pattern>`;
    // The two bands overlap in one quarter of the tile. At 0.45 opacity each, the crossing covers
    // 1 − 0.55 × 0.55, about 70%, which gives the darker check without a third shape.
    case 'gingham':
      return `<pattern id="${id}" width="40" height="40" patternUnits="userSpaceOnUse"><rect width="40" height="40" fill="${bg}"/><rect width="20" height="40" fill="${fg}" opacity="0.45"/><rect width="40" height="20" fill="${fg}" opacity="0.45"/></pattern>`;
    // Each wave leaves the tile at the height where it entered, y=2 or y=6, so the rows join
    // across tiles without a step.
    case 'knit':
      return `<pattern id="${id}" width="8" height="8" patternUnits="userSpaceOnUse"><rect width="8" height="8" fill="${bg}"/><path d="M0 2 Q2 0 4 2 Q6 4 8 2 M0 6 Q2 4 4 6 Q6 8 8 6" stroke="${fg}" stroke-opacity="0.22" stroke-width="1" fill="none"/></pattern>`;
    case 'rib':
      return `<pattern id="${id}" width="7" height="7" patternUnits="userSpaceOnUse"><rect width="7" height="7" fill="${bg}"/><rect width="2.5" height="7" fill="${fg}" opacity="0.25"/></pattern>`;
    // Needs a real colour as bg, because the petals are lightened from it. The flowers must also
    // stay inside the 64 px tile or they would be clipped: petals reach twice the radius, so the
    // one at (20, 20) with radius 9 spans 2 to 38.
    case 'lacenet':
      return `<pattern id="${id}" width="64" height="64" patternUnits="userSpaceOnUse"><rect width="64" height="64" fill="${bg}"/>`
        + `<path d="M0 8 L8 0 M0 24 L24 0 M0 40 L40 0 M0 56 L56 0 M8 64 L64 8 M24 64 L64 24 M40 64 L64 40 M56 64 L64 56 M0 8 L56 64 M0 24 L40 64 M0 40 L24 64 M0 56 L8 64 M8 0 L64 56 M24 0 L64 40 M40 0 L64 24 M56 0 L64 8" stroke="${fg}" stroke-opacity="0.45" stroke-width="0.8"/>`
        + flower(20, 20, 9, lighten(bg, 0.25), fg, 6) + flower(52, 50, 6, lighten(bg, 0.25), fg)
        + `<path d="M28 30 Q40 36 46 46" stroke="${line}" stroke-width="2" fill="none"/></pattern>`;
    case 'waffle':
      return `<pattern id="${id}" width="16" height="16" patternUnits="userSpaceOnUse"><rect width="16" height="16" fill="${bg}"/><rect x="2" y="2" width="12" height="12" rx="2" fill="${fg}" opacity="0.16"/></pattern>`;
    // The zigzags meet at the tile's centre (9, 8) and at its corners, so repeated tiles form
    // closed diamonds.
    case 'mesh':
      return `<pattern id="${id}" width="18" height="16" patternUnits="userSpaceOnUse"><rect width="18" height="16" fill="${bg}"/><path d="M0 0 L9 8 L18 0 M0 16 L9 8 L18 16" stroke="${fg}" stroke-width="1.6" fill="none"/></pattern>`;
    // Petals reach twice the radius, so the larger flower at (28, 28) spans 4 to 52 and the
    // smaller at (76, 72) ends at x=94, both within the 96 px tile.
    default: // floral
      return `<pattern id="${id}" width="96" height="96" patternUnits="userSpaceOnUse"><rect width="96" height="96" fill="${bg}"/>`
        + flower(28, 28, 12, fg, line) + flower(76, 72, 9, fg, line)
        + `<ellipse cx="52" cy="40" rx="8" ry="3.5" fill="${line}" opacity="0.5" transform="rotate(-30 52 40)"/><ellipse cx="58" cy="80" rx="7" ry="3" fill="${line}" opacity="0.5" transform="rotate(35 58 80)"/></pattern>`;
  }
}

/**
 * One upright petal, an ellipse from the centre out to 2r, is repeated and turned about the
 * centre; five petals stand 72° apart. The last circle covers the point where they meet. Allow 2r
 * of room on each side when placing one.
 */
function flower(x: number, y: number, r: number, fill: string, line: string, petals = 5): string {
  let s = '';
  for (let i = 0; i < petals; i++) {
    const a = (360 / petals) * i;
    // The outline grows with the flower but stays at least 0.8 wide, so it follows the radius only
    // above 9.6.
    s += `<ellipse cx="${n(x)}" cy="${n(y - r)}" rx="${n(r * 0.55)}" ry="${n(r)}" transform="rotate(${n(a)} ${n(x)} ${n(y)})" fill="${fill}" stroke="${line}" stroke-width="${n(Math.max(0.8, r / 12))}"/>`;
  }
  return s + `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r * 0.35)}" fill="${line}"/>`;
}

const bra: Drawer = (p, r, id) => {
  const strapColor = r() < 0.5 ? p.acc : p.dark;
  const decor = pick(r, ['plain', 'dots', 'lace'] as const);
  // A lace decor implies the trim and short-circuits the draw, so the generator is read once less
  // in that case. Otherwise six bras in ten get the trim.
  const laced = decor === 'lace' || r() < 0.6;
  const defs = radial(`${id}cup`, [[0, p.lighter], [0.5, p.base], [1, p.dark]], 0.6, 0.45, 0.75, 0.62, 0.35)
    + linear(`${id}band`, [[0, p.dark], [0.6, p.base], [1, p.dark]])
    + patternDef(`${id}dot`, 'dots', 'none', p.accLight, p.acc)
    + METAL(`${id}m`);
  // The outline is kept in a variable because the dotted print fills the same shape again over the
  // shading.
  const cup = 'M398 448 Q330 392 262 332 C218 362 196 432 206 502 C262 540 360 540 398 505 Z';
  // Samples the first curve of the cup outline, with the same three control points. Change both
  // together, or the lace will leave the neckline.
  const neck = sample((t) => quadAt([398, 448], [330, 392], [262, 332], t), 8);
  // Built from back to front: strap, slider, band, cup, then seams and lace. The strap is one
  // curve stroked at 15, 11 and 3 px, which leaves a 2 px darker rim on each side and a highlight
  // near the middle.
  const half = ''
    + `<path d="M262 332 C262 250 276 180 294 112" stroke="${darken(strapColor, 0.2)}" stroke-width="15" fill="none" stroke-linecap="round"/>`
    + `<path d="M262 332 C262 250 276 180 294 112" stroke="${strapColor}" stroke-width="11" fill="none" stroke-linecap="round"/>`
    + `<path d="M263 320 C263 250 277 182 294 116" stroke="#ffffff" stroke-opacity="0.35" stroke-width="3" fill="none"/>`
    + `<rect x="264" y="196" width="22" height="13" rx="4" fill="url(#${id}m)" transform="rotate(-12 275 202)"/>`
    + `<path d="M120 480 Q220 492 400 506 L400 548 Q220 548 118 542 Z" fill="url(#${id}band)"/>`
    + `<path d="M121 489 Q220 500 398 512" stroke="${p.lighter}" stroke-width="1.6" stroke-dasharray="5 4" fill="none" opacity="0.7"/>`
    + `<path d="M119 536 Q220 540 398 542" stroke="${p.lighter}" stroke-width="1.6" stroke-dasharray="5 4" fill="none" opacity="0.7"/>`
    + `<path d="${cup}" fill="url(#${id}cup)" stroke="${p.dark}" stroke-width="2"/>`
    + (decor === 'dots' ? `<path d="${cup}" fill="url(#${id}dot)" opacity="0.6"/>` : '')
    + `<path d="M211 446 Q300 428 398 476" stroke="${p.line}" stroke-opacity="0.35" stroke-width="2.4" fill="none"/>`
    + `<path d="M212 454 Q300 436 398 484" stroke="${p.lighter}" stroke-opacity="0.8" stroke-width="1.4" stroke-dasharray="4 4" fill="none"/>`
    + `<path d="M206 502 C262 540 360 540 398 505" stroke="${p.deep}" stroke-opacity="0.3" stroke-width="6" fill="none"/>`
    + `<path d="M250 372 Q300 360 330 400" stroke="#ffffff" stroke-opacity="0.35" stroke-width="10" fill="none" stroke-linecap="round"/>`
    + (laced ? laceTrim(neck, -13, decor === 'lace' ? p.accLight : p.lighter, p.dark) : '');
  // The bridge between the cups is painted before the halves so that they overlap its edges; the
  // bow goes last, over the join.
  const body = `<rect x="384" y="446" width="32" height="66" fill="${p.dark}"/>` + mirror(half)
    + bow(400, 458, 1, p.acc, p.accDark);
  return { defs, body, box: [105, 550] };
};

const panties: Drawer = (p, r, id) => {
  // Lace replaces the plain leg binding; exactly one of the two is drawn at the end of the half.
  const lacy = r() < 0.6;
  const print = pick(r, ['plain', 'dots', 'floral'] as const);
  const defs = linear(`${id}h`, [[0, p.dark], [0.4, p.base], [1, p.light]], 0, 0, 1, 0)
    + linear(`${id}wb`, [[0, p.accLight], [1, p.acc]])
    + patternDef(`${id}pt`, print, 'none', p.accLight, p.acc);
  const shape = 'M400 300 L214 300 L232 386 C290 420 345 480 358 586 L400 586 Z';
  // Repeats the leg curve of the outline above so that the trim follows the cut edge. With this
  // direction and a positive depth, the pin holes fall on the cloth side.
  const leg = sample((t) => cubicAt([232, 386], [290, 420], [345, 480], [358, 586], t), 9);
  // The print is laid at 55% opacity over the shaded shape, so the folds still show through it.
  // The waistband comes after both, which keeps it free of the print.
  const half = `<path d="${shape}" fill="url(#${id}h)" stroke="${p.dark}" stroke-width="2"/>`
    + (print !== 'plain' ? `<path d="${shape}" fill="url(#${id}pt)" opacity="0.55"/>` : '')
    + `<path d="M400 300 L214 300 L218 334 L400 334 Z" fill="url(#${id}wb)" stroke="${p.accDark}" stroke-width="1.5"/>`
    + `<path d="M217 326 L400 326" stroke="#ffffff" stroke-opacity="0.6" stroke-width="1.4" stroke-dasharray="5 4"/>`
    + `<path d="M400 546 L354 546" stroke="${p.line}" stroke-opacity="0.4" stroke-width="2" stroke-dasharray="6 4"/>`
    + `<path d="M300 360 C320 420 360 470 378 560" stroke="#ffffff" stroke-opacity="0.25" stroke-width="14" fill="none" stroke-linecap="round"/>`
    + `<path d="M240 350 C280 380 320 400 340 430" stroke="${p.deep}" stroke-opacity="0.12" stroke-width="8" fill="none" stroke-linecap="round"/>`
    + (lacy ? laceTrim(leg, 12, p.accLight, p.accDark) : `<path d="M232 386 C290 420 345 480 358 586" stroke="${p.dark}" stroke-width="5" fill="none" opacity="0.5"/>`);
  return { defs, body: mirror(half) + bow(400, 346, 0.8, p.acc, p.accDark), box: [295, 590] };
};

const sleepwear: Drawer = (p, r, id) => {
  const long = r() < 0.5;
  // The skirt is expressed relative to this value, so a long and a short nightdress share one
  // outline. The box returned below uses it too, which keeps the centring right for both lengths.
  const hemY = long ? 740 : 690;
  const defs = linear(`${id}h`, [[0, p.dark], [0.35, p.base], [0.8, p.light], [1, p.lighter]], 0, 0, 1, 0)
    + linear(`${id}sheen`, [[0, '#ffffff', 0], [0.5, '#ffffff', 0.35], [1, '#ffffff', 0]], 0, 0, 1, 0);
  const shape = `M400 330 Q360 285 318 232 C302 236 292 240 286 246 C282 320 300 380 292 430 C280 520 236 ${hemY - 90} 196 ${hemY - 10} Q300 ${hemY + 16} 400 ${hemY + 12} Z`;
  const neck = sample((t) => quadAt([400, 330], [360, 285], [318, 232], t), 7);
  // Follows the bottom curve of the outline from the side seam to the centre; both use the same
  // offsets from hemY and must change together.
  const hem = sample((t) => quadAt([196, hemY - 10], [300, hemY + 16], [400, hemY + 12], t), 8);
  // Each fold is a dark stroke from y=440 to the hem with a thinner white one 14 to 16 px beside
  // it, so it reads as a crease with a lit edge. Both lace trims come last to cover the cut edges
  // and the fold ends.
  const half = `<path d="M318 232 L332 96" stroke="${p.dark}" stroke-width="7" stroke-linecap="round"/>`
    + `<path d="${shape}" fill="url(#${id}h)" stroke="${p.dark}" stroke-width="2"/>`
    + `<path d="M290 412 Q340 428 400 422" stroke="${p.line}" stroke-opacity="0.35" stroke-width="3" fill="none"/>`
    + [[380, 350], [350, 300], [322, 250]].map(([a, b]) => `<path d="M${a} 440 Q${a - 20} ${hemY - 150} ${b} ${hemY + 4}" stroke="${p.deep}" stroke-opacity="0.16" stroke-width="9" fill="none" stroke-linecap="round"/>`
      + `<path d="M${a + 14} 440 Q${a - 6} ${hemY - 150} ${b + 16} ${hemY + 4}" stroke="#ffffff" stroke-opacity="0.22" stroke-width="6" fill="none" stroke-linecap="round"/>`).join('')
    + `<path d="M300 300 Q330 280 350 320" stroke="#ffffff" stroke-opacity="0.3" stroke-width="10" fill="none" stroke-linecap="round"/>`
    + laceTrim(neck, 12, p.accLight, p.accDark)
    + laceTrim(hem, 14, p.accLight, p.accDark);
  return { defs, body: mirror(half) + bow(400, 424, 0.9, p.acc, p.accDark), box: [92, hemY + 16] };
};

const shapewear: Drawer = (p, r, id) => {
  // One draw settles the metal for the whole garment: it selects the gradient and, further down,
  // the matching outline of the fasteners.
  const gold = r() < 0.3;
  const defs = linear(`${id}h`, [[0, p.dark], [0.45, p.base], [1, p.light]], 0, 0, 1, 0)
    + patternDef(`${id}mesh`, 'mesh', p.light, p.dark, p.line) + METAL(`${id}m`, gold);
  const shape = 'M400 250 L282 262 C262 330 300 400 296 450 C292 510 262 560 268 628 L400 640 Z';
  // The mesh side panel reuses the outer edge of the main outline and lies on it at 75% opacity,
  // so a change to the side curve has to be made in both paths.
  const half = `<path d="${shape}" fill="url(#${id}h)" stroke="${p.dark}" stroke-width="2"/>`
    + `<path d="M282 262 C262 330 300 400 296 450 C292 510 262 560 268 628 L312 632 C306 560 334 500 334 450 C334 400 304 330 318 259 Z" fill="url(#${id}mesh)" opacity="0.75"/>`
    + [336, 364].map((x) => `<path d="M${x} 262 C${x - 4} 350 ${x + 12} 420 ${x + 8} 460 C${x + 4} 530 ${x - 10} 580 ${x - 8} 634" stroke="${p.deep}" stroke-opacity="0.28" stroke-width="6" fill="none"/>`
      + `<path d="M${x + 4} 262 C${x} 350 ${x + 16} 420 ${x + 12} 460 C${x + 8} 530 ${x - 6} 580 ${x - 4} 634" stroke="#ffffff" stroke-opacity="0.3" stroke-width="2" fill="none"/>`).join('')
    + `<path d="M400 248 L282 260 L284 280 L400 268 Z" fill="${p.acc}" stroke="${p.accDark}" stroke-width="1.2"/>`
    + `<path d="M400 622 L268 612 L268 630 L400 642 Z" fill="${p.acc}" stroke="${p.accDark}" stroke-width="1.2"/>`
    + `<path d="M300 330 C310 380 320 420 318 460" stroke="#ffffff" stroke-opacity="0.2" stroke-width="12" fill="none" stroke-linecap="round"/>`;
  let hooks = `<rect x="382" y="262" width="36" height="368" fill="${p.dark}"/>`;
  // Places 14 fasteners, at y=280 to 618. The last one ends at 627, just inside the strip that
  // stops at 630.
  for (let y = 280; y < 620; y += 26) {
    hooks += `<rect x="388" y="${y}" width="24" height="9" rx="4" fill="url(#${id}m)" stroke="${gold ? '#7a5a1c' : '#6a6d74'}" stroke-width="1"/>`;
  }
  // The fastening strip is added after mirroring, so it hides the join at x=400 and appears only
  // once.
  return { defs, body: mirror(half) + hooks, box: [245, 645] };
};

/** A roll of cloth with a length of it unrolled in front, woven or knitted in one of `weaves`. */
const roll = (weaves: readonly string[]): Drawer => (p, r, id) => {
  // This is the only draw in a roll; for a given weave, two rolls differ just in their colours.
  const kind = pick(r, weaves);
  // These weaves take their second colour from the product itself, so the texture is tone on tone.
  // The others, dots and stripes, are printed in the accent.
  const plain = ['knit', 'rib', 'mesh', 'lacenet'].includes(kind);
  const defs = patternDef(`${id}pt`, kind, p.base, plain ? p.dark : p.acc, plain ? p.deep : p.accDark)
    + linear(`${id}cyl`, [[0, '#ffffff', 0.15], [0.22, '#ffffff', 0.45], [0.45, '#ffffff', 0], [0.8, '#000000', 0.18], [1, '#000000', 0.35]])
    + linear(`${id}sheet`, [[0, '#000000', 0.3], [0.3, '#000000', 0.06], [1, '#ffffff', 0.12]])
    + radial(`${id}end`, [[0, p.light], [1, p.base]])
    + linear(`${id}core`, [[0, '#d9b98a'], [1, '#9c7644']]);
  let rings = '';
  for (let i = 0; i < 7; i++) {
    // Shrinks the rings from 40×100 to 11.2×28. The smallest is hidden by the 12×30 core painted
    // after them, so the winding seems to run into the tube.
    const k = 1 - i * 0.12;
    rings += `<ellipse cx="610" cy="400" rx="${n(40 * k)}" ry="${n(100 * k)}" fill="none" stroke="${p.dark}" stroke-opacity="0.35" stroke-width="1.6"/>`;
  }
  // The same outline is filled twice, first with the weave and then with a shade that darkens it
  // near the roll. The sheet starts at y=470 while the roll reaches down to 500, so the roll
  // painted later hides where they meet.
  const body = `<path d="M150 470 L600 470 C630 560 660 620 690 690 Q650 704 610 690 Q560 676 510 696 Q450 712 390 692 Q330 676 270 698 Q200 714 112 692 C120 620 130 540 150 470 Z" fill="url(#${id}pt)"/>`
    + `<path d="M150 470 L600 470 C630 560 660 620 690 690 Q650 704 610 690 Q560 676 510 696 Q450 712 390 692 Q330 676 270 698 Q200 714 112 692 C120 620 130 540 150 470 Z" fill="url(#${id}sheet)"/>`
    + `<path d="M270 520 Q300 600 270 698 M470 520 Q500 600 510 696" stroke="#000000" stroke-opacity="0.07" stroke-width="14" fill="none"/>`
    + `<rect x="150" y="300" width="460" height="200" fill="url(#${id}pt)"/>`
    + `<rect x="150" y="300" width="460" height="200" fill="url(#${id}cyl)"/>`
    + `<ellipse cx="150" cy="400" rx="40" ry="100" fill="url(#${id}pt)"/>`
    + `<ellipse cx="150" cy="400" rx="40" ry="100" fill="#000000" opacity="0.12"/>`
    + `<ellipse cx="610" cy="400" rx="40" ry="100" fill="url(#${id}end)" stroke="${p.dark}" stroke-width="2"/>` + rings
    + `<ellipse cx="610" cy="400" rx="12" ry="30" fill="url(#${id}core)"/><ellipse cx="611" cy="400" rx="6" ry="18" fill="#4a3620"/>`;
  return { defs, body, box: [300, 690] };
};

// Underwear cloth is mostly plain jersey or rib; a print now and then.
const fabric = roll(['knit', 'knit', 'rib', 'dots', 'stripes']);
/**
 * With one weave to pick from, the result depends on the palette alone.
 */
const mesh = roll(['mesh']);
const lacefabric = roll(['lacenet']);

const lace: Drawer = (p, r, id) => {
  // Both choices are dark, so that lace in the product's colour stands out against the card.
  const cardTone = r() < 0.5 ? darken(p.acc, 0.45) : mix(p.deep, '#1e1a24', 0.6);
  const count = pick(r, [8, 9, 10]);
  // The band keeps its full width of 765 whatever the count: nine repeats are 85 wide, ten are
  // 76.5.
  const width = 765 / count;
  const petals = r() < 0.5 ? 5 : 6;
  const defs = `<pattern id="${id}net" width="14" height="12" patternUnits="userSpaceOnUse"><path d="M0 6 L3.5 0 L10.5 0 L14 6 L10.5 12 L3.5 12 Z" fill="none" stroke="${p.base}" stroke-width="1.3"/></pattern>`
    + linear(`${id}card`, [[0, lighten(cardTone, 0.12)], [1, darken(cardTone, 0.15)]], 0, 0, 1, 1);
  let edge = 'M20 470';
  let motifs = '';
  for (let i = 0; i < count; i++) {
    const x0 = 20 + i * width, x1 = x0 + width, cx = x0 + width / 2;
    // Each repeat hangs from y=470 at both ends, so neighbours join. With control points at 545
    // the curve dips to about 526, which leaves room for the small ring at 515.
    const sub = sample((t) => cubicAt([x0, 470], [x0 + 8, 545], [x1 - 8, 545], [x1, 470], t), 5);
    // Drops the leading move command of each piece, up to its first curve, so the pieces continue
    // one path. Separate subpaths could not be closed into a single band below.
    edge += ' ' + scallops(sub, -7).replace(/^M[^C]*/, '');
    motifs += flower(cx, 470, 20, p.base, p.dark, petals) + `<circle cx="${cx}" cy="515" r="5" fill="none" stroke="${p.base}" stroke-width="2.2"/>`
      + `<path d="M${x0 + 6} 420 Q${cx} 395 ${x1 - 6} 420" stroke="${p.base}" stroke-width="3" fill="none"/>`
      + `<ellipse cx="${x0 + 14}" cy="452" rx="11" ry="5" fill="${p.base}" stroke="${p.dark}" transform="rotate(-35 ${x0 + 14} 452)"/>`
      + `<ellipse cx="${x1 - 14}" cy="452" rx="11" ry="5" fill="${p.base}" stroke="${p.dark}" transform="rotate(35 ${x1 - 14} 452)"/>`;
  }
  // Closes the scalloped edge along the straight top at y=340, so the net fills exactly the area
  // the edge encloses.
  const band = `${edge} L785 340 L20 340 Z`;
  let picots = '';
  // Runs from x=26 to 782 in steps of 12, so the row of loops stays within the band's ends at 20
  // and 785.
  for (let x = 26; x < 785; x += 12) picots += `<circle cx="${x}" cy="335" r="3.2" fill="${p.base}"/>`;
  // The lace is wider than its card and hangs over on both sides. The returned box measures the
  // card, not the lace, so centring follows the card.
  const body = `<rect x="150" y="180" width="500" height="460" rx="18" fill="url(#${id}card)"/>`
    + `<rect x="166" y="196" width="468" height="428" rx="12" fill="none" stroke="#ffffff" stroke-opacity="0.18" stroke-width="2" stroke-dasharray="6 6"/>`
    + '<g>'
    + `<path d="${band}" fill="${p.base}" opacity="0.12"/><path d="${band}" fill="url(#${id}net)"/>`
    + `<path d="${edge}" fill="none" stroke="${p.base}" stroke-width="3.2"/>`
    + motifs + `<rect x="20" y="338" width="765" height="10" fill="${p.base}" stroke="${p.dark}" stroke-width="1"/>` + picots + '</g>';
  return { defs, body, box: [180, 640] };
};

const elastic: Drawer = (p, r, id) => {
  // The word's length also moves the two small diamonds behind it, by 22 px a character: seven
  // characters put the first at x=599, eight at 621.
  const brand = pick(r, ['VOSTRIA', 'SOFT FIT', 'COMFORT']);
  const defs = radial(`${id}face`, [[0, p.light], [0.7, p.base], [1, p.dark]], 0.45, 0.4, 0.6)
    + linear(`${id}core`, [[0, '#e2c594'], [1, '#a67c46']], 0, 0, 1, 1)
    + `<pattern id="${id}rib" width="6" height="10" patternUnits="userSpaceOnUse"><rect width="6" height="10" fill="${p.base}"/><rect width="2" height="10" fill="${p.dark}" opacity="0.35"/></pattern>`
    + linear(`${id}bs`, [[0, '#ffffff', 0.35], [0.4, '#ffffff', 0], [1, '#000000', 0.2]]);
  let rings = '';
  // The step of 7 is odd, so the radius alternates between even and odd and the rings alternate
  // between the stronger and the weaker line. The last ring has radius 84, just outside the core
  // of 74.
  for (let rad = 196; rad > 78; rad -= 7) rings += `<circle cx="320" cy="410" r="${rad}" fill="none" stroke="${p.deep}" stroke-opacity="${rad % 2 ? 0.16 : 0.26}" stroke-width="1.2"/>`;
  // The band starts under the disc's centre with its lower edge at y=610, where the disc of radius
  // 200 around y=410 also ends, so it seems to unwind from the roll.
  const bandPath = 'M320 548 C480 542 600 560 756 536 L760 600 C600 622 480 606 320 610 Z';
  let picot = '';
  // The height follows the band's slightly rising lower edge: about 608.8 at x=330 and 599.5 at
  // x=750.
  for (let x = 330; x < 756; x += 14) picot += `<circle cx="${x}" cy="${n(609 - (x - 320) * 0.022)}" r="4" fill="${p.base}"/>`;
  // The loops are painted first so that the band covers their upper halves, and the disc comes
  // after the band to hide its square start.
  const body = picot + `<path d="${bandPath}" fill="url(#${id}rib)" stroke="${p.dark}" stroke-width="1.5"/><path d="${bandPath}" fill="url(#${id}bs)"/>`
    + `<text x="430" y="589" font-family="${FONT}" font-size="28" font-weight="700" letter-spacing="3" fill="${p.acc}" transform="rotate(-1 560 580)">${brand}</text>`
    + `<path d="M${n(445 + brand.length * 22)} 578 l8 -8 l8 8 l-8 8 Z" fill="${p.acc}"/><path d="M${n(470 + brand.length * 22)} 577 l6 -6 l6 6 l-6 6 Z" fill="${p.acc}" opacity="0.7"/>`
    + `<circle cx="320" cy="410" r="200" fill="url(#${id}face)" stroke="${p.dark}" stroke-width="2"/>` + rings
    + `<circle cx="320" cy="410" r="74" fill="url(#${id}core)" stroke="#8a6535" stroke-width="2"/>`
    + `<circle cx="320" cy="410" r="48" fill="#5a4228"/><circle cx="320" cy="416" r="44" fill="#3e2d1a"/>`
    + `<path d="M200 300 A160 160 0 0 1 330 250" stroke="#ffffff" stroke-opacity="0.35" stroke-width="18" fill="none" stroke-linecap="round"/>`;
  return { defs, body, box: [210, 622] };
};

const hook: Drawer = (p, r, id) => {
  const gold = r() < 0.35;
  // Both panels use the same number of rows, so that hooks and eyes correspond.
  const rows = r() < 0.5 ? 3 : 2;
  const defs = METAL(`${id}m`, gold) + linear(`${id}tape`, [[0, p.light], [0.5, p.base], [1, p.dark]], 0, 0, 1, 0);
  const wire = gold ? '#8a6a22' : '#6f737b';
  // Panels are laid out from their own corner at (0, 0) and 260 high; they are moved and tilted
  // only when the body is put together.
  const tape = (x: number, w: number) => `<rect x="${x}" y="0" width="${w}" height="260" rx="8" fill="url(#${id}tape)" stroke="${p.dark}" stroke-width="2"/>`
    + `<path d="M${x + 10} 8 V252 M${x + w - 10} 8 V252" stroke="${p.lighter}" stroke-width="1.6" stroke-dasharray="5 4"/>`;
  let eyes = tape(0, 190);
  for (let c = 0; c < 3; c++) {
    for (let k = 0; k < rows; k++) {
      // Spreads the rows evenly over the height: three rows centre on 65, 130 and 195. Subtracting
      // 8 turns the centre into the top of the 16 px eye.
      const x = 34 + c * 50, y = (260 / (rows + 1)) * (k + 1) - 8;
      eyes += `<rect x="${x}" y="${y}" width="30" height="16" rx="8" fill="none" stroke="url(#${id}m)" stroke-width="5"/>`
        + `<rect x="${x}" y="${y}" width="30" height="16" rx="8" fill="none" stroke="${wire}" stroke-width="0.8"/>`
        + `<path d="M${x + 4} ${y + 22} l6 -6 M${x + 26} ${y + 22} l-6 -6" stroke="${p.deep}" stroke-width="1.5"/>`;
    }
  }
  // The accent strip overlaps the tape's left edge, where the hooks begin, so the shanks start on
  // it.
  let hooks = tape(0, 150) + `<rect x="-6" y="0" width="44" height="260" rx="6" fill="${p.acc}" stroke="${p.accDark}" stroke-width="1.5"/>`;
  for (let k = 0; k < rows; k++) {
    // The same spacing as for the eyes but without the shift of 8, because the hook's path is
    // drawn around its row's centre.
    const y = (260 / (rows + 1)) * (k + 1);
    hooks += `<path d="M26 ${y - 6} H-26 Q-40 ${y - 6} -40 ${y + 4} Q-40 ${y + 12} -28 ${y + 12} H-16" stroke="url(#${id}m)" stroke-width="7" fill="none" stroke-linecap="round"/>`
      + `<path d="M26 ${y - 6} H-26 Q-40 ${y - 6} -40 ${y + 4} Q-40 ${y + 12} -28 ${y + 12} H-16" stroke="${wire}" stroke-width="1" fill="none"/>`;
  }
  // Each panel turns about its own corner, and the two tilt in opposite directions, so they look
  // laid down by hand. The two angles are this drawing's last draws.
  const body = `<g transform="translate(170 300) rotate(${n(between(r, -9, -4))})">${eyes}</g>`
    + `<g transform="translate(480 290) rotate(${n(between(r, 3, 8))})">${hooks}</g>`;
  return { defs, body, box: [280, 575] };
};

const strap: Drawer = (p, r, id) => {
  const gold = r() < 0.3;
  const defs = METAL(`${id}m`, gold);
  const wire = gold ? '#8a6a22' : '#6f737b';
  // Draws a whole strap from the four control points of one cubic curve, so the ring, slider and
  // end hook move with the points.
  const one = (d: [Pt, Pt, Pt, Pt], c: string, dk: string) => {
    const path = `M${d[0].join(' ')} C${d[1].join(' ')} ${d[2].join(' ')} ${d[3].join(' ')}`;
    const at = (t: number) => {
      // Estimates the direction from two points 0.01 apart in t. This works for t up to 0.99;
      // beyond that the second point would lie past the end of the curve.
      const a = cubicAt(...d, t), b = cubicAt(...d, t + 0.01);
      return { x: a[0], y: a[1], deg: (Math.atan2(b[1] - a[1], b[0] - a[0]) * 180) / Math.PI };
    };
    // The slider sits 38% along the curve's parameter. Adding 90° to the direction lays its 52 px
    // side across the 30 px strap, so it sticks out on both sides.
    const s = at(0.38), end = d[3];
    // The path is stroked four times: a 36 px dark rim, the 30 px strap, a shine and thin dashes.
    // The dashes are 1.5 long but 26 wide, so they read as ribs across the webbing. The metal
    // parts follow to cover the ends.
    return `<path d="${path}" stroke="${dk}" stroke-width="36" fill="none" stroke-linecap="round"/>`
      + `<path d="${path}" stroke="${c}" stroke-width="30" fill="none" stroke-linecap="round"/>`
      + `<path d="${path}" stroke="#ffffff" stroke-opacity="0.35" stroke-width="7" fill="none"/>`
      + `<path d="${path}" stroke="${lighten(c, 0.5)}" stroke-width="26" stroke-dasharray="1.5 7" fill="none" opacity="0.35"/>`
      + `<g transform="translate(${n(s.x)} ${n(s.y)}) rotate(${n(s.deg + 90)})"><rect x="-26" y="-14" width="52" height="28" rx="6" fill="url(#${id}m)" stroke="${wire}" stroke-width="1.2"/><rect x="-20" y="-4" width="40" height="8" rx="3" fill="${dk}"/></g>`
      + `<circle cx="${d[0][0]}" cy="${d[0][1] - 22}" r="22" fill="none" stroke="url(#${id}m)" stroke-width="8"/><circle cx="${d[0][0]}" cy="${d[0][1] - 22}" r="22" fill="none" stroke="${wire}" stroke-width="1"/>`
      + `<path d="M${end[0] - 14} ${end[1] + 8} v26 q0 16 14 16 q14 0 14 -14" stroke="url(#${id}m)" stroke-width="8" fill="none" stroke-linecap="round"/>`;
  };
  // One strap takes the product's colour and the other the accent, so both colours are visible in
  // the picture.
  const body = one([[270, 150], [170, 320], [420, 400], [320, 580]], p.base, p.dark)
    + one([[480, 140], [400, 320], [650, 380], [540, 590]], p.acc, p.accDark);
  return { defs, body, box: [100, 640] };
};

const cup: Drawer = (p, r, id) => {
  const sheen = r() < 0.5;
  // The second gradient ends in a deeper tone and is used for the cup behind, which sets the two
  // apart where they overlap.
  const defs = radial(`${id}dome`, [[0, lighten(p.base, 0.7)], [0.35, p.light], [0.75, p.base], [1, p.dark]], 0.45, 0.42, 0.7, 0.38, 0.3)
    + radial(`${id}dome2`, [[0, p.light], [0.6, p.base], [1, p.deep]], 0.5, 0.45, 0.7, 0.45, 0.3);
  // Drawn around (0, 0), so that turning and flipping happen about the middle of the cup and not
  // about a corner of the frame.
  const shape = 'M-150 60 C-165 -60 -60 -150 40 -140 C140 -130 172 -20 150 70 C100 112 -100 112 -150 60 Z';
  const one = (grad: string) => `<path d="${shape}" fill="url(#${grad})" stroke="${p.dark}" stroke-width="2"/>`
    + `<path d="M-150 60 C-100 112 100 112 150 70" stroke="${p.lighter}" stroke-width="5" fill="none" opacity="0.8"/>`
    + `<path d="M-152 66 C-100 118 100 118 152 76" stroke="${p.deep}" stroke-width="3" fill="none" opacity="0.4"/>`
    + (sheen ? `<path d="M-100 -40 C-70 -100 0 -120 50 -110" stroke="#ffffff" stroke-opacity="0.45" stroke-width="14" fill="none" stroke-linecap="round"/>` : '');
  // The rear cup comes first so that the front one overlaps it. Its negative horizontal scale
  // flips it into the opposite cup, and 0.95 makes it slightly smaller.
  const body = `<g transform="translate(520 420) rotate(12) scale(-0.95 0.95)">${one(`${id}dome2`)}</g>`
    + `<g transform="translate(300 440) rotate(-10)">${one(`${id}dome`)}</g>`
    + `<path d="M410 470 Q420 450 440 455" stroke="${p.acc}" stroke-width="4" fill="none"/>`;
  return { defs, body, box: [275, 555] };
};

const packaging: Drawer = (p, r, id) => {
  const stacked = r() < 0.5;
  const defs = linear(`${id}front`, [[0, p.base], [1, p.dark]]) + linear(`${id}side`, [[0, p.dark], [1, p.deep]])
    + linear(`${id}top`, [[0, p.lighter], [1, p.light]], 0, 0, 1, 1) + linear(`${id}rib`, [[0, p.accLight], [1, p.acc]]);
  // The parcel is designed once, around (400, 500); ox and oy say where that point lands and s how
  // large the box becomes.
  const box = (ox: number, oy: number, s: number) => {
    // Returns both coordinates as one string for use in paths, so the label's text has to split it
    // for its separate x and y. With (470, 350) and 0.55, the corner (200, 650) becomes (360,
    // 432.5).
    const T = (x: number, y: number) => `${n(ox + (x - 400) * s)} ${n(oy + (y - 500) * s)}`;
    const poly = (pts: number[][], fill: string, extra = '') => `<path d="M${pts.map(([x, y]) => T(x, y)).join(' L')} Z" fill="${fill}"${extra}/>`;
    // Faces are painted before the lid, ribbon and label that lie on them. The ribbon is cut into
    // one piece for each face it crosses, sharing the lid's edge points, so that it bends with the
    // box.
    return poly([[200, 430], [500, 430], [500, 650], [200, 650]], `url(#${id}front)`)
      + poly([[500, 430], [610, 370], [610, 590], [500, 650]], `url(#${id}side)`)
      + poly([[192, 428], [506, 428], [506, 478], [192, 478]], p.dark)
      + poly([[506, 428], [618, 364], [618, 414], [506, 478]], p.deep)
      + poly([[192, 428], [304, 364], [618, 364], [506, 428]], `url(#${id}top)`)
      + poly([[330, 428], [370, 428], [370, 650], [330, 650]], `url(#${id}rib)`)
      + poly([[330, 428], [370, 428], [482, 364], [442, 364]], p.accLight)
      + poly([[236, 403], [260, 389], [574, 389], [550, 403]], p.accLight)
      + poly([[553, 401], [573, 390], [573, 610], [553, 621]], p.accDark)
      + poly([[220, 540], [310, 540], [310, 600], [220, 600]], '#ffffff', ' opacity="0.92"')
      + `<text x="${T(265, 566).split(' ')[0]}" y="${T(265, 566).split(' ')[1]}" font-family="${FONT}" font-size="${n(15 * s)}" font-weight="700" fill="${p.dark}" text-anchor="middle">VOSTRIA</text>`
      + `<path d="M${T(235, 580)} L${T(295, 580)} M${T(245, 590)} L${T(285, 590)}" stroke="${p.light}" stroke-width="${n(2 * s)}"/>`;
  };
  // The small box is painted first, and its lower part disappears behind the large one's lid, as
  // if it stood at the back. The bow is added once, on the large box where its ribbons cross.
  const body = (stacked ? box(470, 350, 0.55) : '') + box(400, 500, 1)
    + bow(405, 393, 2.6, p.acc, p.accDark);
  // With a second box the top is its lid, 350 + (364 − 500) × 0.55, about 275; otherwise the loops
  // of the bow reach highest.
  return { defs, body, box: [stacked ? 275 : 355, 650] };
};

const socks: Drawer = (p, r, id) => {
  const striped = r() < 0.55;
  const defs = linear(`${id}sh`, [[0, '#000000', 0.12], [0.4, '#ffffff', 0.18], [1, '#000000', 0.2]], 0, 0, 1, 0)
    + `<pattern id="${id}rib" width="10" height="10" patternUnits="userSpaceOnUse"><rect width="10" height="10" fill="${p.base}"/><rect width="3" height="10" fill="${p.dark}" opacity="0.45"/></pattern>`;
  const shape = 'M290 160 L420 160 L425 460 C428 505 455 530 505 536 L610 548 C660 554 684 590 676 624 C668 660 630 672 596 670 L420 662 C330 658 284 604 288 520 Z';
  // Draws one sock with its own clip path. The body holds two socks, so each call needs a
  // different clip name; sharing one would define the same id twice.
  const one = (clip: string, tone: string) => `<clipPath id="${clip}"><path d="${shape}"/></clipPath>`
    + `<path d="${shape}" fill="${tone}" stroke="${darken(tone, 0.25)}" stroke-width="2"/>`
    + `<g clip-path="url(#${clip})">`
    + `<rect x="280" y="150" width="150" height="88" fill="url(#${id}rib)"/>`
    + (striped ? [280, 330, 380].map((y) => `<rect x="280" y="${y}" width="150" height="22" fill="${p.acc}"/>`).join('') : '')
    + `<circle cx="296" cy="610" r="80" fill="${p.acc}"/><ellipse cx="680" cy="610" rx="70" ry="80" fill="${p.acc}"/>`
    + `<path d="M296 530 C330 600 380 640 430 650" stroke="#ffffff" stroke-opacity="0.15" stroke-width="16" fill="none"/>`
    + `<rect x="280" y="150" width="150" height="520" fill="url(#${id}sh)"/></g>`
    + `<path d="M290 238 L422 238" stroke="${darken(tone, 0.3)}" stroke-width="2" opacity="0.5"/>`;
  // The darker sock goes first and is shifted right and up, so it looks like the far one of the
  // pair. Its top at 160 − 40 gives the box its upper limit of 120.
  const body = `<g transform="translate(80 -40)">${one(`${id}c2`, p.dark)}</g>` + one(`${id}c1`, p.base);
  return { defs, body, box: [120, 672] };
};

/** The maker's name woven into a waistband, centred on x=400 (drawn once: mirrored text would read backwards). */
const bandText = (y: number, size: number, fill: string, word = 'VOSTRIA') =>
  `<text x="400" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="700" letter-spacing="${n(size * 0.25)}" fill="${fill}" text-anchor="middle">${word}</text>`;

/** Men's trunks: a wide lettered waistband, short legs and the front pouch seam. */
const boxers: Drawer = (p, r, id) => {
  // The leg length varies by up to 35 px. Hem, stitching and pouch end are measured from this
  // value, so they move together.
  const legY = between(r, 540, 575);
  const defs = linear(`${id}h`, [[0, p.dark], [0.45, p.base], [1, p.light]], 0, 0, 1, 0)
    + linear(`${id}wb`, [[0, p.deep], [0.5, p.dark], [1, p.deep]]);
  const shape = `M400 300 L226 300 C220 380 214 ${n(legY - 90)} 218 ${n(legY)} L372 ${n(legY + 14)} Q390 ${n(legY - 70)} 400 ${n(legY - 80)} Z`;
  const half = `<path d="${shape}" fill="url(#${id}h)" stroke="${p.dark}" stroke-width="2"/>`
    + `<path d="M218 ${n(legY - 22)} L374 ${n(legY - 8)}" stroke="${p.deep}" stroke-opacity="0.35" stroke-width="2" stroke-dasharray="6 4"/>`
    + `<path d="M400 356 C360 360 330 420 346 470 C356 500 384 500 400 494" stroke="${p.deep}" stroke-opacity="0.4" stroke-width="3" fill="none"/>`
    + `<path d="M398 362 C364 366 340 420 352 466" stroke="#ffffff" stroke-opacity="0.3" stroke-width="2" fill="none"/>`
    + `<path d="M250 360 C246 420 244 480 250 ${n(legY - 30)}" stroke="#ffffff" stroke-opacity="0.22" stroke-width="14" fill="none" stroke-linecap="round"/>`
    + `<path d="M400 296 L222 296 L224 346 L400 346 Z" fill="url(#${id}wb)" stroke="${p.deep}" stroke-width="1.5"/>`
    + `<path d="M224 304 L400 304 M224 338 L400 338" stroke="${p.acc}" stroke-width="3"/>`;
  // The lettering is added after mirroring, on the waistband between y=296 and 346. The lower
  // limit follows the drawn leg length, which keeps the shadow under the hem.
  return { defs, body: mirror(half) + bandText(330, 26, p.acc), box: [296, legY + 16] };
};

/** Men's briefs: lettered waistband, high-cut legs and a contoured pouch. */
const mensbrief: Drawer = (p, r, id) => {
  const defs = linear(`${id}h`, [[0, p.dark], [0.45, p.base], [1, p.light]], 0, 0, 1, 0)
    + linear(`${id}wb`, [[0, p.deep], [0.5, p.dark], [1, p.deep]]);
  // Lowers the start of the leg opening by up to 20 px, from y=370 to 390. The accent binding
  // repeats the same curve and so has to use the same value.
  const cut = between(r, 0, 20);
  const shape = `M400 300 L222 300 L226 ${n(370 + cut)} C290 ${n(392 + cut)} 336 450 350 560 L400 566 Z`;
  const half = `<path d="${shape}" fill="url(#${id}h)" stroke="${p.dark}" stroke-width="2"/>`
    + `<path d="M226 ${n(370 + cut)} C290 ${n(392 + cut)} 336 450 350 560" stroke="${p.acc}" stroke-width="6" fill="none"/>`
    + `<path d="M400 350 C356 356 334 420 352 470 C362 500 386 506 400 500" fill="${p.light}" opacity="0.35" stroke="${p.deep}" stroke-opacity="0.4" stroke-width="3"/>`
    + `<path d="M260 350 C290 370 310 390 324 420" stroke="#ffffff" stroke-opacity="0.25" stroke-width="12" fill="none" stroke-linecap="round"/>`
    + `<path d="M400 296 L220 296 L222 340 L400 340 Z" fill="url(#${id}wb)" stroke="${p.deep}" stroke-width="1.5"/>`;
  return { defs, body: mirror(half) + bandText(327, 24, p.acc), box: [296, 570] };
};

/** Women's high-rise briefs (period, maternity and tummy-control): a tall front, a soft waistband and the gusset. */
const highwaist: Drawer = (p, r, id) => {
  // Chooses between a lace trim and a plain binding along the leg.
  const lacy = r() < 0.45;
  const defs = linear(`${id}h`, [[0, p.dark], [0.4, p.base], [1, p.light]], 0, 0, 1, 0) + linear(`${id}wb`, [[0, p.light], [1, p.base]]);
  const shape = 'M400 190 L226 190 C218 260 220 330 230 396 C290 430 346 492 358 600 L400 600 Z';
  // The same cubic as the leg edge in the outline above; the two need to be changed together.
  const leg = sample((t) => cubicAt([230, 396], [290, 430], [346, 492], [358, 600], t), 9);
  // The darker gusset is painted straight after the cloth and the waistband later, so the band
  // covers the raw top edge at y=190.
  const half = `<path d="${shape}" fill="url(#${id}h)" stroke="${p.dark}" stroke-width="2"/>`
    + `<path d="M400 480 C376 480 362 500 362 540 L364 596 L400 598 Z" fill="${p.dark}" opacity="0.35"/>`
    + `<path d="M400 186 L224 186 L226 226 L400 226 Z" fill="url(#${id}wb)" stroke="${p.dark}" stroke-width="1.5"/>`
    + `<path d="M226 218 L400 218" stroke="#ffffff" stroke-opacity="0.6" stroke-width="1.4" stroke-dasharray="5 4"/>`
    + `<path d="M262 250 C270 330 300 400 340 450" stroke="#ffffff" stroke-opacity="0.22" stroke-width="16" fill="none" stroke-linecap="round"/>`
    + (lacy ? laceTrim(leg, 12, p.lighter, p.dark) : `<path d="M230 396 C290 430 346 492 358 600" stroke="${p.dark}" stroke-width="5" fill="none" opacity="0.5"/>`);
  return { defs, body: mirror(half), box: [186, 604] };
};

/** High-waisted shaping shorts: tall front, panel seams, and grip bands at the legs. */
const shapershorts: Drawer = (p, r, id) => {
  const defs = linear(`${id}h`, [[0, p.dark], [0.45, p.base], [1, p.light]], 0, 0, 1, 0) + patternDef(`${id}mesh`, 'mesh', p.light, p.dark, p.line);
  // Sets the length of the legs. The inner seam rises to 100 px above it and the grip bands end on
  // it, so their distances stay the same in every length.
  const legY = between(r, 600, 630);
  const shape = `M400 180 L236 180 C226 260 222 340 226 420 C222 500 222 ${n(legY - 60)} 226 ${n(legY)} L372 ${n(legY + 10)} Q390 ${n(legY - 90)} 400 ${n(legY - 100)} Z`;
  // The mesh panel reaches the centre line, so the mirrored copy completes it into one panel
  // across the front. The seam runs over it, and the waistband and grips cover the seam's ends.
  const half = `<path d="${shape}" fill="url(#${id}h)" stroke="${p.dark}" stroke-width="2"/>`
    + `<path d="M400 240 C340 250 300 300 300 360 C340 380 380 380 400 376 Z" fill="url(#${id}mesh)" opacity="0.7"/>`
    + `<path d="M300 190 C290 300 300 420 290 ${n(legY)}" stroke="${p.deep}" stroke-opacity="0.3" stroke-width="3" fill="none"/>`
    + `<path d="M236 176 L400 176 L400 206 L234 206 Z" fill="${p.acc}" stroke="${p.accDark}" stroke-width="1.2"/>`
    + `<path d="M226 ${n(legY - 26)} L374 ${n(legY - 14)} L372 ${n(legY + 10)} L226 ${n(legY)} Z" fill="${p.acc}" opacity="0.85"/>`
    + `<path d="M256 260 C250 340 252 420 258 500" stroke="#ffffff" stroke-opacity="0.22" stroke-width="14" fill="none" stroke-linecap="round"/>`;
  return { defs, body: mirror(half), box: [176, legY + 12] };
};

/** A wire-free sports bra: scooped neck, wide straps, a deep elastic underband with the maker's name. */
const sportsbra: Drawer = (p, r, id) => {
  const racer = r() < 0.5;
  const defs = linear(`${id}h`, [[0, p.dark], [0.45, p.base], [1, p.light]], 0, 0, 1, 0) + linear(`${id}ub`, [[0, p.accDark], [0.5, p.acc], [1, p.accDark]]);
  // The racer cut has straps closer to the centre and slightly narrower, 52 px against 58. The
  // outline and the stitching along the neck both depend on these values.
  const strapIn = racer ? 330 : 312, strapOut = racer ? 278 : 254;
  const shape = `M400 360 Q340 352 ${strapIn} 250 L${strapIn} 140 L${strapOut} 140 L${strapOut - 8} 270 C226 320 212 380 214 440 L214 540 L400 540 Z`;
  const half = `<path d="${shape}" fill="url(#${id}h)" stroke="${p.dark}" stroke-width="2"/>`
    + `<path d="M400 470 C360 470 300 460 236 420" stroke="${p.deep}" stroke-opacity="0.3" stroke-width="3" fill="none"/>`
    + `<path d="M${strapIn - 4} 150 L${strapIn - 4} 250 Q340 344 400 352" stroke="${p.lighter}" stroke-width="2" stroke-dasharray="5 4" fill="none"/>`
    + `<path d="M262 300 C250 350 250 400 262 440" stroke="#ffffff" stroke-opacity="0.25" stroke-width="14" fill="none" stroke-linecap="round"/>`
    + `<path d="M214 478 L400 478 L400 542 L214 542 Z" fill="url(#${id}ub)" stroke="${p.accDark}" stroke-width="1.5"/>`;
  // Lettering on the accent-coloured band needs contrast: a light accent, with a luminance above
  // 0.5, gets the deep product shade and a darker one gets white.
  return { defs, body: mirror(half) + bandText(520, 26, luminance(p.acc) > 0.5 ? p.deep : '#ffffff'), box: [138, 544] };
};

/** A camisole (a girl's first vest, or a shaping vest with boning and a hook front). */
const vestOf = (shaping: boolean): Drawer => (p, r, id) => {
  // Only the plain vest draws its length. The shaping one takes no random value at all, so for a
  // given palette it comes out the same each time.
  const hem = shaping ? 660 : between(r, 560, 600);
  const defs = linear(`${id}h`, [[0, p.dark], [0.4, p.base], [1, p.lighter]], 0, 0, 1, 0) + METAL(`${id}m`);
  const shape = `M400 300 Q340 306 296 270 C276 310 262 350 262 410 C262 500 252 ${n(hem - 60)} 252 ${n(hem)} Q330 ${n(hem + 10)} 400 ${n(hem + 8)} Z`;
  // Follows the neckline of the outline. Only the plain vest uses it, for its lace.
  const neck = sample((t) => quadAt([400, 300], [340, 306], [296, 270], t), 7);
  let half = `<path d="M296 270 L${shaping ? 292 : 304} 120" stroke="${p.dark}" stroke-width="${shaping ? 16 : 7}" stroke-linecap="round"/>`
    + `<path d="${shape}" fill="url(#${id}h)" stroke="${p.dark}" stroke-width="2"/>`
    + `<path d="M276 330 C270 400 272 470 276 ${n(hem - 40)}" stroke="#ffffff" stroke-opacity="0.25" stroke-width="14" fill="none" stroke-linecap="round"/>`;
  // Boning and a coloured hem band on the shaping vest; lace and a stitched hem on the plain one.
  // They are appended to the half, so they are mirrored too.
  if (shaping) {
    half += [300, 350].map((x) => `<path d="M${x} 300 C${x - 6} 420 ${x + 4} 520 ${x - 2} ${n(hem)}" stroke="${p.deep}" stroke-opacity="0.35" stroke-width="5" fill="none"/>`).join('')
      + `<path d="M252 ${n(hem - 30)} L400 ${n(hem - 22)}" stroke="${p.acc}" stroke-width="8"/>`;
  } else {
    half += laceTrim(neck, 10, p.lighter, p.dark) + `<path d="M254 ${n(hem - 12)} Q330 ${n(hem - 2)} 400 ${n(hem - 4)}" stroke="${p.lighter}" stroke-width="2" stroke-dasharray="5 4" fill="none"/>`;
  }
  // The front is kept out of the half, so the strip or bow appears once, over the centre join.
  let front = shaping ? `<rect x="388" y="300" width="24" height="${n(hem - 300)}" fill="${p.dark}"/>` : bow(400, 312, 0.8, p.acc, p.accDark);
  // With the hem at 660 this places 12 bars, from y=318 to 626; stopping 10 px early keeps them
  // above the hem.
  if (shaping) for (let y = 318; y < hem - 10; y += 28) front += `<rect x="392" y="${y}" width="16" height="8" rx="3" fill="url(#${id}m)"/>`;
  return { defs, body: mirror(half) + front, box: [112, hem + 12] };
};
const vest = vestOf(false);
const shapervest = vestOf(true);

/** A shirt laid flat: collar, buttoned placket and sleeves; `hem` is where it ends, long enough for a nightdress. */
function shirt(p: Palette, fill: string, hem: number, long: boolean): string {
  // The sleeve, its cuff and its lower corner are measured from this one point, so long and short
  // sleeves share the same paths.
  const cuffX = long ? 140 : 196, cuffY = long ? 470 : 300;
  const half = `<path d="M400 150 L346 136 L246 172 L${cuffX} ${cuffY} L${cuffX + 62} ${cuffY + 22} L256 300 L252 ${hem} Q330 ${hem + 8} 400 ${hem + 6} Z" fill="${fill}" stroke="${p.dark}" stroke-width="2"/>`
    + `<path d="M${cuffX} ${cuffY} L${cuffX + 62} ${cuffY + 22} L${cuffX + 54} ${cuffY + 40} L${cuffX - 8} ${cuffY + 16} Z" fill="${p.acc}" stroke="${p.accDark}" stroke-width="1.2"/>`
    + `<path d="M346 136 L400 216 L380 150 Z" fill="${p.light}" stroke="${p.dark}" stroke-width="1.5"/>`
    + `<path d="M346 136 L322 200 L370 196 L400 216" fill="none" stroke="${p.acc}" stroke-width="4"/>`
    + `<path d="M256 300 C262 ${hem - 100} 258 ${hem - 40} 254 ${hem}" stroke="${p.deep}" stroke-opacity="0.2" stroke-width="8" fill="none"/>`
    + `<path d="M300 240 C296 300 300 ${hem - 120} 306 ${hem - 40}" stroke="#ffffff" stroke-opacity="0.2" stroke-width="16" fill="none" stroke-linecap="round"/>`;
  // The placket line is drawn after mirroring and covers the seam at x=400. The buttons sit at
  // 412, to one side of it, and would appear twice if they were part of the half.
  let buttons = `<path d="M400 216 L400 ${hem + 4}" stroke="${p.dark}" stroke-width="2"/>`;
  // Stops 20 px above the hem or at 520, whichever comes first. A pyjama top ending at 500 and a
  // nightdress ending at 730 both get five buttons, at 240 to 464.
  for (let y = 240; y < Math.min(hem - 20, 520); y += 56) buttons += `<circle cx="412" cy="${y}" r="6" fill="${p.accLight}" stroke="${p.accDark}" stroke-width="1.5"/>`;
  return mirror(half) + buttons;
}

function printFor(p: Palette, r: Rand, id: string): { defs: string; fill: string } {
  // Plain appears twice to make unprinted cloth more common.
  const print = pick(r, ['plain', 'plain', 'dots', 'gingham', 'stripes'] as const);
  const defs = linear(`${id}h`, [[0, p.dark], [0.35, p.base], [0.8, p.light], [1, p.lighter]], 0, 0, 1, 0)
    + (print === 'plain' ? '' : patternDef(`${id}pt`, print, p.base, p.lighter, p.dark));
  // The fill points at a definition in the returned defs, so a caller must pass on both; without
  // the defs the cloth would have no colour.
  return { defs, fill: print === 'plain' ? `url(#${id}h)` : `url(#${id}pt)` };
}

/** A pyjama or lounge set: the top laid over its trousers. */
const pajamas: Drawer = (p, r, id) => {
  // The trousers and the top share one fill, which makes them a set. The print is drawn before the
  // sleeve length, so the two calls must keep their order for a seed to give the same picture.
  const { defs, fill } = printFor(p, r, id);
  const long = r() < 0.6;
  const legs = `<path d="M400 420 L282 420 L262 742 L360 744 L394 520 L400 520 Z" fill="${fill}" stroke="${p.dark}" stroke-width="2"/>`
    + `<path d="M262 722 L360 724" stroke="${p.acc}" stroke-width="5"/>`
    + `<path d="M300 460 L286 730" stroke="#ffffff" stroke-opacity="0.2" stroke-width="12" stroke-linecap="round"/>`;
  // The shirt is painted over the trousers and ends at 500, so it hides their waist at y=420.
  return { defs, body: mirror(legs) + shirt(p, fill, 500, long), box: [136, 746] };
};

/** A short-sleeved nightdress: the shirt's top grown to the knee. */
const nightshirt: Drawer = (p, r, id) => {
  const { defs, fill } = printFor(p, r, id);
  // The sleeves are fixed as short, so only the print and the palette vary.
  return { defs, body: shirt(p, fill, 730, false), box: [136, 740] };
};

/** A bathrobe: shawl collar crossed left over right, wide sleeves and a tied belt. */
const robe: Drawer = (p, r, id) => {
  // Both cloths are defined whatever the draw says; it only decides which of them the fill refers
  // to.
  const waffle = r() < 0.5;
  const defs = linear(`${id}h`, [[0, p.dark], [0.4, p.base], [1, p.lighter]], 0, 0, 1, 0) + patternDef(`${id}w`, 'waffle', p.base, p.dark, p.dark);
  const fill = waffle ? `url(#${id}w)` : `url(#${id}h)`;
  const half = `<path d="M400 150 L340 140 L240 180 L140 430 L214 456 L262 330 L250 744 Q330 752 400 750 Z" fill="${fill}" stroke="${p.dark}" stroke-width="2"/>`
    + `<path d="M140 430 L214 456 L206 476 L132 450 Z" fill="${p.light}" stroke="${p.dark}" stroke-width="1.2"/>`
    + `<path d="M280 360 C276 480 280 600 276 730" stroke="#ffffff" stroke-opacity="0.22" stroke-width="16" fill="none" stroke-linecap="round"/>`;
  // The collar is not symmetrical, so it is drawn outside the mirrored half. The second lapel is
  // painted later and therefore lies on top at the crossing.
  const lapels = `<path d="M340 140 C330 260 380 400 430 470 L460 470 C410 380 372 250 372 150 Z" fill="${p.light}" stroke="${p.dark}" stroke-width="1.5"/>`
    + `<path d="M460 140 C470 220 450 320 420 400 L404 380 C430 300 440 220 432 146 Z" fill="${p.lighter}" stroke="${p.dark}" stroke-width="1.5"/>`
    + `<path d="M430 470 L440 750" stroke="${p.deep}" stroke-opacity="0.35" stroke-width="3"/>`;
  // The belt follows the lapels so that it holds them down. Within it the band comes first, then
  // the hanging ends, then the knot that hides where they start.
  const belt = `<path d="M258 440 Q400 460 542 440 L544 476 Q400 496 256 476 Z" fill="${p.dark}" stroke="${p.deep}" stroke-width="1.2"/>`
    + `<path d="M470 456 L440 600 L466 604 L486 470 Z M486 462 L530 590 L552 580 L500 456 Z" fill="${p.dark}" stroke="${p.deep}" stroke-width="1.2"/>`
    + `<ellipse cx="480" cy="462" rx="22" ry="16" fill="${p.base}" stroke="${p.deep}" stroke-width="1.5"/>`;
  return { defs, body: mirror(half) + lapels + belt, box: [138, 752] };
};

/** A shaping bodysuit: straps, moulded bust, mesh waist panels and high-cut legs. */
const bodysuit: Drawer = (p, r, id) => {
  // About four in ten get a dashed closing line at the crotch. It spans the centre from x=372 to
  // 428, so it is added after mirroring.
  const open = r() < 0.4;
  const defs = linear(`${id}h`, [[0, p.dark], [0.45, p.base], [1, p.light]], 0, 0, 1, 0) + patternDef(`${id}mesh`, 'mesh', p.light, p.dark, p.line);
  const shape = 'M400 300 Q346 310 304 246 C276 270 262 310 264 360 C268 430 276 470 266 520 L244 566 C300 590 350 630 362 700 L400 702 Z';
  // The strap is painted before the cloth, which hides its lower end. The accent binding repeats
  // the leg curve of the outline and has to follow any change to it.
  const half = `<path d="M304 246 L314 110" stroke="${p.dark}" stroke-width="9" stroke-linecap="round"/>`
    + `<path d="${shape}" fill="url(#${id}h)" stroke="${p.dark}" stroke-width="2"/>`
    + `<path d="M264 380 C300 396 350 400 400 396 L400 470 C350 474 300 470 270 456 Z" fill="url(#${id}mesh)" opacity="0.7"/>`
    + `<path d="M400 380 C360 384 310 370 268 340" stroke="${p.deep}" stroke-opacity="0.35" stroke-width="3" fill="none"/>`
    + `<path d="M244 566 C300 590 350 630 362 700" stroke="${p.acc}" stroke-width="5" fill="none"/>`
    + `<path d="M290 290 C280 330 282 360 300 370" stroke="#ffffff" stroke-opacity="0.3" stroke-width="10" fill="none" stroke-linecap="round"/>`;
  const crotch = open ? `<path d="M372 690 L428 690" stroke="${p.deep}" stroke-width="3" stroke-dasharray="4 3"/>` : '';
  return { defs, body: mirror(half) + crotch, box: [108, 704] };
};

/** Tights laid flat: a reinforced top, two sheer legs and darker toes. */
const pantyhose: Drawer = (p, r, id) => {
  // The only random value here: it sets how strong the shine along each leg is, not the shape.
  const sheen = between(r, 0.25, 0.4);
  const defs = linear(`${id}h`, [[0, p.dark], [0.5, p.base], [1, p.dark]], 0, 0, 1, 0)
    + linear(`${id}s`, [[0, '#ffffff', 0], [0.5, '#ffffff', sheen], [1, '#ffffff', 0]], 0, 0, 1, 0);
  const leg = 'M400 110 L300 110 L296 200 C296 320 318 450 330 560 L340 672 Q320 700 308 720 Q304 738 328 738 L380 736 Q394 716 384 668 L388 420 C390 340 396 300 400 290 Z';
  // The cloth is slightly transparent at 0.82, which makes it look sheer. The top and the toes are
  // darkened by extra shapes; the toe shape repeats the end of the leg outline and must stay equal
  // to it.
  const half = `<path d="${leg}" fill="url(#${id}h)" opacity="0.82" stroke="${p.dark}" stroke-width="1.5"/>`
    + `<path d="M300 110 L400 110 L400 290 C396 300 380 270 298 250 Z" fill="${p.dark}" opacity="0.45"/>`
    + `<path d="M340 672 Q320 700 308 720 Q304 738 328 738 L380 736 Q394 716 384 668 Z" fill="${p.deep}" opacity="0.45"/>`
    + `<path d="M318 300 C320 420 334 540 344 680" stroke="url(#${id}s)" stroke-width="24" fill="none"/>`
    + `<path d="M300 110 L400 110 L400 132 L300 132 Z" fill="${p.dark}"/>`;
  return { defs, body: mirror(half), box: [110, 736] };
};

/** A pair of no-show socks from the side, with the silicone grip at the heel. */
const noshow: Drawer = (p, r, id) => {
  // This drawing takes nothing from the generator, so it varies with the palette only.
  const defs = linear(`${id}h`, [[0, p.light], [0.6, p.base], [1, p.dark]]) + linear(`${id}h2`, [[0, p.base], [1, p.deep]]);
  const foot = 'M200 520 C196 474 240 456 300 460 C360 500 470 500 560 470 C640 462 690 500 690 544 C690 584 650 600 590 600 L270 600 C224 600 202 572 200 520 Z';
  const one = (fill: string, dx: number, dy: number) => `<g transform="translate(${dx} ${dy})"><path d="${foot}" fill="${fill}" stroke="${p.dark}" stroke-width="2"/>`
    + `<path d="M300 460 C360 500 470 500 560 470" stroke="${p.acc}" stroke-width="6" fill="none"/>`
    + `<path d="M598 480 C640 486 668 510 676 540" stroke="${p.deep}" stroke-opacity="0.35" stroke-width="3" fill="none"/>`
    + `<path d="M214 540 C230 580 270 592 320 592" stroke="${p.deep}" stroke-opacity="0.25" stroke-width="10" fill="none"/>`
    + [0, 1, 2].map((k) => `<circle cx="${236 + k * 14}" cy="${498 + k * 6}" r="4" fill="#ffffff" opacity="0.75"/>`).join('') + '</g>';
  // The deeper-coloured sock is painted first, 130 px higher and further right, so the lighter one
  // overlaps it. The box follows from the shifts: 460 − 90 at the top and 600 + 40 at the bottom.
  return { defs, body: one(`url(#${id}h2)`, 30, -90) + one(`url(#${id}h)`, -40, 40), box: [370, 640] };
};

/** Bra underwires: U-shaped wires coated at both tips, lying in pairs. */
const underwire: Drawer = (p, r, id) => {
  const defs = METAL(`${id}m`);
  // The tips are uneven: the left one rises by the full h and the right one by 0.55 of it. With
  // (290, 440, 300, 250) the wire runs from (140, 190) to (440, 302.5). The coated tips are placed
  // by the same formulas as the path's ends.
  const wire = (cx: number, cy: number, w: number, h: number) => {
    const d = `M${cx - w / 2} ${cy - h} C${cx - w / 2} ${cy + h * 0.2} ${cx + w / 2} ${cy + h * 0.2} ${cx + w / 2} ${cy - h * 0.55}`;
    return `<path d="${d}" stroke="#5f636b" stroke-width="11" fill="none" stroke-linecap="round"/>`
      + `<path d="${d}" stroke="url(#${id}m)" stroke-width="8" fill="none" stroke-linecap="round"/>`
      + `<circle cx="${cx - w / 2}" cy="${cy - h}" r="8" fill="${p.base}" stroke="${p.dark}" stroke-width="1.5"/>`
      + `<circle cx="${cx + w / 2}" cy="${cy - h * 0.55}" r="8" fill="${p.base}" stroke="${p.dark}" stroke-width="1.5"/>`;
  };
  // One draw shifts the second wire of both pairs, the upper one to the right and the lower one to
  // the left, by at most 16 px.
  const spread = between(r, 0, 16);
  const body = wire(290, 440, 300, 250) + wire(306 + spread, 476, 300, 250) + wire(500, 560, 270, 220) + wire(516 - spread, 596, 270, 220);
  return { defs, body, box: [190, 640] };
};

/** A clear resealable bag holding a folded pair, with its printed label and size sticker. */
const polybag: Drawer = (p, r, id) => {
  const defs = linear(`${id}bag`, [[0, '#ffffff', 0.55], [0.5, '#ffffff', 0.18], [1, '#ffffff', 0.45]], 0, 0, 1, 1)
    + linear(`${id}h`, [[0, p.dark], [0.5, p.base], [1, p.light]], 0, 0, 1, 0);
  // The size on the sticker is the only thing that varies apart from the colours.
  const size = pick(r, ['M', 'L', 'XL', 'XXL']);
  // The order makes the bag look clear: back sheet, cloth and label first, then a whitish film
  // over all of them, and last the seal and a streak of light.
  const body = `<rect x="236" y="170" width="328" height="480" rx="10" fill="#ffffff" opacity="0.35" stroke="#b9bcc2" stroke-width="2"/>`
    + `<rect x="270" y="270" width="260" height="340" rx="6" fill="url(#${id}h)" stroke="${p.dark}" stroke-width="2"/>`
    + `<path d="M270 310 H530" stroke="${p.acc}" stroke-width="14"/>`
    + `<path d="M300 560 C340 500 460 500 500 560" stroke="${p.dark}" stroke-opacity="0.4" stroke-width="3" fill="none"/>`
    + `<rect x="300" y="360" width="200" height="90" rx="6" fill="#ffffff" opacity="0.92"/>`
    + `<text x="400" y="398" font-family="${FONT}" font-size="26" font-weight="700" fill="${p.deep}" text-anchor="middle">VOSTRIA</text>`
    + `<path d="M330 420 H470 M350 434 H450" stroke="${p.light}" stroke-width="3"/>`
    + `<circle cx="492" cy="586" r="26" fill="${p.acc}"/><text x="492" y="595" font-family="${FONT}" font-size="22" font-weight="700" fill="#ffffff" text-anchor="middle">${size}</text>`
    + `<rect x="236" y="170" width="328" height="480" rx="10" fill="url(#${id}bag)"/>`
    + `<path d="M240 212 H560" stroke="#9ea2a9" stroke-width="3"/><path d="M240 220 H560" stroke="#ffffff" stroke-width="2" opacity="0.8"/>`
    + `<path d="M270 190 L290 640" stroke="#ffffff" stroke-opacity="0.5" stroke-width="10"/>`;
  return { defs, body, box: [170, 650] };
};

/**
 * The shorthand keys tie each constant's name to its kind, so renaming a drawer breaks the build
 * here. The lookup does no checking of its own; a kind that comes from outside has to be tested
 * against PRODUCT_KINDS first.
 */
export const DRAWERS: Record<ProductKind, Drawer> = {
  bra, sportsbra, vest, panties, highwaist, boxers, mensbrief, sleepwear, nightshirt, pajamas, robe, shapewear, bodysuit,
  shapershorts, shapervest, socks, noshow, pantyhose, fabric, mesh, lacefabric, lace, elastic, hook, underwire, strap, cup,
  packaging, polybag,
};
