/*
 * Draws an 800 by 600 SVG illustration for an article, picked and varied by its topic and seed.
 * `articleSvg` asks `sceneFor` for one of three scenes, seeds one generator `r`, hands it to that
 * scene's function and lays a vignette over the result. A scene function returns `defs` (gradients
 * and patterns) apart from `body`, which refers to them by id. All variation comes from successive
 * draws on the shared `r`, so adding, dropping or reordering a draw changes what follows it in the
 * picture for existing articles. Elements are painted in string order, later ones on top.
 */
import { DRAWERS, palette, type ProductKind } from './products.js';
import { between, darken, FONT, hashText, hsl, linear, n, pick, radial, rng, svgDoc, type Rand } from './util.js';

/**
 * A new scene needs a branch in `articleSvg` too, whose last case draws the rack for whatever is
 * neither 'swatch' nor 'warehouse', and a place in the fallback list of `sceneFor`.
 */
export type Scene = 'swatch' | 'warehouse' | 'rack';

/** Which scene suits a topic: keywords first (English or Chinese), then the seed. */
export function sceneFor(topic: string, seed: number): Scene {
  // A null topic becomes empty text, which matches no keyword and so leaves the choice to the
  // seed.
  const t = String(topic ?? '').toLowerCase();
  // The first match wins, so the order of the tests is a ranking: "lace sample" fits both this one
  // and the rack's, and gets the swatches.
  if (/swatch|fabric|lace|textile|面料|布|蕾丝|花边|辅料|纱|织/.test(t)) return 'swatch';
  if (/warehouse|logistic|stock|box|仓|库|物流|货|箱|发货|快递|包装/.test(t)) return 'warehouse';
  if (/rack|sample|garment|style|样|衣|款|展|文胸|内衣|睡衣|新品/.test(t)) return 'rack';
  // Floor and abs turn the seed into a whole number of zero or more, so that it can serve in an
  // index: -4.5 counts as 5. The topic's hash lets articles with the same seed differ.
  return (['swatch', 'warehouse', 'rack'] as const)[(Math.abs(Math.floor(seed)) + hashText(t)) % 3];
}

const FABRIC_TONES = ['#f4c2c2', '#e0355e', '#fbe3d6', '#2b2b3a', '#c9b8e8', '#a8e0c8', '#f1ddc0', '#8fb8de', '#7b1e3a', '#ffffff'];

/**
 * Twelve fabric samples pinned to a board above a desk with a tape measure and scissors.
 */
function swatchBoard(r: Rand): { defs: string; body: string } {
  const kinds = ['stripes', 'dots', 'floral', 'mesh', 'gingham', 'plain'];
  let defs = linear('wall', [[0, '#f4efe8'], [1, '#e6ddd2']]) + linear('board', [[0, '#d9c3a0'], [1, '#c2a57a']], 0, 0, 1, 1)
    + linear('desk', [[0, '#b78a5d'], [1, '#8a6240']]);
  let tiles = '';
  // The pitch (140 by 124) exceeds the tile (118 by 100) by 22 and 24. With a shift of up to 5
  // sideways and 4 upright, and teeth of 3 on both sides, neighbours still stay 6 and 10 apart.
  const cols = 4, rows = 3, w = 118, h = 100, gx = 140, gy = 124;
  for (let j = 0; j < rows; j++) for (let i = 0; i < cols; i++) {
    const k = j * cols + i;
    const bg = pick(r, FABRIC_TONES), fg = pick(r, FABRIC_TONES);
    const kind = pick(r, kinds);
    const id = `sw${k}`;
    // A plain tile is filled with `bg` directly and needs no pattern. Both colours come from one
    // list and may coincide; darkening the second keeps the pattern visible.
    defs += kind === 'plain' ? '' : swatchPattern(id, kind, bg, fg === bg ? darken(bg, 0.3) : fg);
    // Pinned straight: a rotated patterned fill renders several times slower.
    const x = Math.round(130 + i * gx + between(r, -5, 5)), y = Math.round(92 + j * gy + between(r, -4, 4));
    // Shadow, cloth, label strip, number and pin, from back to front. Numbers step by 7 and vary
    // by at most 5, so they cannot repeat: tile 0 gets 100 to 105, tile 1 gets 107 to 112.
    tiles += '<g>'
      + `<rect x="${n(x + 4)}" y="${n(y + 6)}" width="${w}" height="${h}" fill="#000000" opacity="0.18"/>`
      + `<path d="${zigzagRect(x, y, w, h)}" fill="${kind === 'plain' ? bg : `url(#${id})`}"/>`
      + `<rect x="${n(x)}" y="${n(y + h - 20)}" width="${w}" height="20" fill="#ffffff" opacity="0.85"/>`
      + `<text x="${n(x + 8)}" y="${n(y + h - 6)}" font-family="${FONT}" font-size="12" fill="#555">No.${String(100 + k * 7 + Math.floor(r() * 6)).padStart(3, '0')}</text>`
      + `<circle cx="${n(x + w / 2)}" cy="${n(y + 8)}" r="6" fill="${pick(r, ['#e0355e', '#2d6fbd', '#1d9a73', '#e8c26a'])}"/><circle cx="${n(x + w / 2 - 2)}" cy="${n(y + 6)}" r="2" fill="#ffffff" opacity="0.7"/>`
      + '</g>';
  }
  let ticks = '';
  // Starting at 90 in steps of 12, x leaves 30, 42, 54, 6, 18 modulo 60, so one tick in five is
  // long, the first at 126. Changing the start or step means changing the 6.
  for (let x = 90; x < 720; x += 12) ticks += `<path d="M${x} 532 v${x % 60 === 6 ? 14 : 8}" stroke="#5a4a10" stroke-width="1.2"/>`;
  // The ticks are laid out level and turned by -0.7 degrees to follow the tape, which rises 8 over
  // a length of 650.
  const body = `<rect width="800" height="600" fill="url(#wall)"/>`
    + `<rect x="100" y="60" width="600" height="410" rx="10" fill="url(#board)" stroke="#a98a5e" stroke-width="6"/>`
    + tiles
    + `<rect y="500" width="800" height="100" fill="url(#desk)"/><rect y="500" width="800" height="6" fill="#000000" opacity="0.15"/>`
    + `<path d="M80 530 L730 522 L731 552 L81 560 Z" fill="#f2cf3b"/>` + `<g transform="rotate(-0.7 400 540)">${ticks}</g>`
    + `<g transform="translate(600 555) rotate(-18)"><ellipse cx="-34" cy="0" rx="20" ry="12" fill="none" stroke="#e0355e" stroke-width="7"/><ellipse cx="-34" cy="26" rx="20" ry="12" fill="none" stroke="#e0355e" stroke-width="7"/><path d="M-16 4 L70 -14 L-14 20 Z" fill="#c8cbd2" stroke="#7f838c"/></g>`;
  return { defs, body };
}

/**
 * Patterns are sized in drawing units, not relative to the tile, and begin with a full `bg`
 * rectangle so that no gap shows the board through.
 */
function swatchPattern(id: string, kind: string, bg: string, fg: string): string {
  switch (kind) {
    case 'stripes': return `<pattern id="${id}" width="20" height="20" patternUnits="userSpaceOnUse" patternTransform="rotate(40)"><rect width="20" height="20" fill="${bg}"/><rect width="7" height="20" fill="${fg}"/></pattern>`;
    // The second dot sits half a repeat (9) from the first both ways, which staggers the rows;
    // neither touches the repeat's edge, so none is cut.
    case 'dots': return `<pattern id="${id}" width="18" height="18" patternUnits="userSpaceOnUse"><rect width="18" height="18" fill="${bg}"/><circle cx="5" cy="5" r="3" fill="${fg}"/><circle cx="14" cy="14" r="3" fill="${fg}"/></pattern>`;
    // Two V shapes meet at the centre as an X whose arms end in the corners, where they join the
    // next repeat's.
    case 'mesh': return `<pattern id="${id}" width="10" height="9" patternUnits="userSpaceOnUse"><rect width="10" height="9" fill="${bg}"/><path d="M0 0 L5 4.5 L10 0 M0 9 L5 4.5 L10 9" stroke="${fg}" stroke-width="1.2" fill="none"/></pattern>`;
    // Two bands of 45% overlap in one quarter, where the cover is 1 - 0.55 × 0.55, about 70%. That
    // gives the three tones of the weave.
    case 'gingham': return `<pattern id="${id}" width="20" height="20" patternUnits="userSpaceOnUse"><rect width="20" height="20" fill="${bg}"/><rect width="10" height="20" fill="${fg}" opacity="0.45"/><rect width="20" height="10" fill="${fg}" opacity="0.45"/></pattern>`;
    // Floral, and any unknown kind. Two flowers of five petals, 72 degrees apart; a petal's lower
    // end touches the centre, and the darker disc drawn last hides the joint.
    default: return `<pattern id="${id}" width="40" height="40" patternUnits="userSpaceOnUse"><rect width="40" height="40" fill="${bg}"/>`
      + [[12, 12, 7], [30, 30, 5]].map(([x, y, s]) => [0, 72, 144, 216, 288].map((a) => `<ellipse cx="${x}" cy="${y - s}" rx="${s * 0.55}" ry="${s}" fill="${fg}" transform="rotate(${a} ${x} ${y})"/>`).join('') + `<circle cx="${x}" cy="${y}" r="${s * 0.35}" fill="${darken(fg, 0.3)}"/>`).join('')
      + '</pattern>';
  }
}

/** A rectangle whose edges are cut with pinking shears. */
function zigzagRect(x: number, y: number, w: number, h: number): string {
  // Runs clockwise from the top left, one tooth of 3 per 8 units. A remainder shorter than a step
  // is bridged by the next edge's first tooth: at width 118 the top stops at 112 and slants on to
  // the right edge.
  const step = 8;
  let d = `M${n(x)} ${n(y)}`;
  for (let i = step; i <= w; i += step) d += ` L${n(x + i - step / 2)} ${n(y - 3)} L${n(x + i)} ${n(y)}`;
  for (let i = step; i <= h; i += step) d += ` L${n(x + w + 3)} ${n(y + i - step / 2)} L${n(x + w)} ${n(y + i)}`;
  for (let i = step; i <= w; i += step) d += ` L${n(x + w - i + step / 2)} ${n(y + h + 3)} L${n(x + w - i)} ${n(y + h)}`;
  for (let i = step; i <= h; i += step) d += ` L${n(x - 3)} ${n(y + h - i + step / 2)} L${n(x)} ${n(y + h - i)}`;
  return d + ' Z';
}

/**
 * Three shelves of cartons with a loaded pallet in front.
 */
function warehouse(r: Rand): { defs: string; body: string } {
  const frame = pick(r, ['#e2762e', '#2d6fbd', '#1d9a73']);
  const defs = linear('wall', [[0, '#e9ecef'], [1, '#d3d8de']]) + linear('floor', [[0, '#b9bec5'], [1, '#9aa0a8']])
    + linear('kraft', [[0, '#d6ae78'], [1, '#b48650']]) + linear('kraftS', [[0, '#a8783f'], [1, '#8c6230']])
    + radial('lamp', [[0, '#ffffff', 0.7], [1, '#ffffff', 0]]);
  let boxes = '';
  // The y of the shelf tops, on which boxes stand. At 150 apart, a box of the full 105 clears the
  // shelf above, which is 18 thick with its shade.
  const levels = [150, 300, 450];
  for (const base of levels) {
    let x = 90;
    while (x < 680) {
      const w = between(r, 70, 120), h = between(r, 60, 105);
      // Ends the row before a box reaches the right post at 726: at x 620, a width of 90 would end
      // at 710. The two numbers already drawn stay spent.
      if (x + w > 705) break;
      // Decides only the label, not a colour: 30% get one outright and 60% of the rest, about 72%
      // in all. When it is true, `||` skips the second draw.
      const dark = r() < 0.3;
      boxes += `<rect x="${n(x)}" y="${n(base - h)}" width="${n(w)}" height="${n(h)}" fill="url(#kraft)" stroke="#8c6230" stroke-width="1.5"/>`
        + `<rect x="${n(x + w - 10)}" y="${n(base - h)}" width="10" height="${n(h)}" fill="url(#kraftS)" opacity="0.7"/>`
        + `<rect x="${n(x + w / 2 - 7)}" y="${n(base - h)}" width="14" height="${n(Math.min(h, 26))}" fill="#c9a06a" opacity="0.9"/>`
        + (dark || r() < 0.6 ? `<rect x="${n(x + 10)}" y="${n(base - h * 0.55)}" width="${n(w * 0.45)}" height="${n(h * 0.3)}" fill="#ffffff" opacity="0.9"/>`
          + `<path d="M${n(x + 14)} ${n(base - h * 0.45)} h${n(w * 0.3)} M${n(x + 14)} ${n(base - h * 0.35)} h${n(w * 0.2)}" stroke="#777" stroke-width="2"/>` : '')
        + (r() < 0.35 ? `<path d="M${n(x + w * 0.7)} ${n(base - h * 0.5)} l8 -12 l8 12 m-8 -12 v22" stroke="#333" stroke-width="2" fill="none" opacity="0.6"/>` : '');
      x += w + between(r, 4, 14);
    }
  }
  const shelves = levels.map((y) => `<rect x="70" y="${y}" width="660" height="14" fill="${frame}"/><rect x="70" y="${y + 14}" width="660" height="4" fill="#000000" opacity="0.2"/>`).join('');
  // The pallet comes last because its carton stands in front of the lowest shelf.
  const body = `<rect width="800" height="600" fill="url(#wall)"/><rect y="500" width="800" height="100" fill="url(#floor)"/>`
    + `<path d="M0 560 L800 560 M120 500 L40 600 M400 500 L400 600 M680 500 L760 600" stroke="#ffffff" stroke-opacity="0.25" stroke-width="3"/>`
    + `<ellipse cx="400" cy="40" rx="360" ry="140" fill="url(#lamp)"/>`
    + `<rect x="60" y="30" width="14" height="480" fill="${darken(frame, 0.15)}"/><rect x="726" y="30" width="14" height="480" fill="${darken(frame, 0.15)}"/>`
    + boxes + shelves
    + `<rect x="60" y="490" width="680" height="20" fill="${frame}"/>`
    + `<g transform="translate(560 520)"><rect width="150" height="14" fill="#b48650"/><rect y="24" width="150" height="12" fill="#9b703f"/><rect x="6" y="14" width="16" height="10" fill="#8c6230"/><rect x="67" y="14" width="16" height="10" fill="#8c6230"/><rect x="128" y="14" width="16" height="10" fill="#8c6230"/>`
    + `<rect x="10" y="-70" width="130" height="70" fill="url(#kraft)" stroke="#8c6230"/><path d="M10 -40 H140" stroke="#c9a06a" stroke-width="10"/></g>`;
  return { defs, body };
}

function sampleRack(r: Rand): { defs: string; body: string } {
  const defs = linear('wall', [[0, '#faf4f1'], [1, '#efe3dd']]) + linear('floor', [[0, '#d8c7bb'], [1, '#c3ae9f']])
    + linear('rail', [[0, '#f3f4f6'], [0.5, '#9da2aa'], [1, '#e1e3e6']]) + radial('lamp', [[0, '#ffffff', 0.8], [1, '#ffffff', 0]]);
  const kinds: ProductKind[] = ['bra', 'sleepwear', 'panties', 'shapewear'];
  // One base hue ties the garments together. Later ones drift further, the fifth by 80 to 200
  // degrees, so the hue passed to `hsl` can exceed 360.
  const hue = between(r, 0, 360);
  let items = '';
  const count = 5;
  for (let i = 0; i < count; i++) {
    const x = 140 + i * 130;
    const kind = pick(r, kinds);
    const color = hsl(hue + i * between(r, 20, 50), between(r, 40, 70), between(r, 60, 82));
    // All five garments' defs land in one document, where ids must be unique, hence a different
    // `r0` to `r4` for each.
    const art = DRAWERS[kind](palette(color, hsl(hue + 180, 60, 45)), r, `r${i}`);
    const k = kind === 'sleepwear' ? 0.46 : 0.36;
    // The y in the garment's own drawing that is hung at 160, on the hanger. For the first
    // sleepwear, the shift (-34, 115.84) and scale 0.46 bring its point (400, 96) to (150, 160),
    // the hanger's middle.
    const top = kind === 'sleepwear' ? 96 : kind === 'bra' ? 112 : 250;
    items += `<path d="M${x} 120 q0 -12 10 -12 q10 0 10 10 q0 8 -10 12 L${x + 10} 136" stroke="#8f949b" stroke-width="3" fill="none"/>`
      + `<path d="M${x - 48} 170 L${x + 10} 136 L${x + 68} 170" stroke="#b48650" stroke-width="6" fill="none" stroke-linecap="round"/>`
      + `<defs>${art.defs}</defs><g transform="translate(${n(x + 10 - 400 * k)} ${n(160 - top * k)}) scale(${k})">${art.body}</g>`;
  }
  // The rail precedes the garments so that the hooks show over it.
  const body = `<rect width="800" height="600" fill="url(#wall)"/><ellipse cx="400" cy="120" rx="420" ry="260" fill="url(#lamp)"/>`
    + `<rect y="520" width="800" height="80" fill="url(#floor)"/>`
    + `<rect x="70" y="100" width="10" height="430" fill="#9da2aa"/><rect x="720" y="100" width="10" height="430" fill="#9da2aa"/>`
    + `<rect x="60" y="108" width="680" height="12" rx="6" fill="url(#rail)"/>`
    + items
    + `<path d="M40 530 H110 M690 530 H760" stroke="#7c8189" stroke-width="10" stroke-linecap="round"/>`
    + `<ellipse cx="400" cy="540" rx="330" ry="14" fill="#000000" opacity="0.08"/>`;
  return { defs, body };
}

export function articleSvg(o: { topic: string; seed: number }): string {
  const scene = sceneFor(o.topic, o.seed);
  // XOR works on 32-bit integers, so a seed's fraction is dropped. The topic is hashed here with
  // its case kept, unlike in `sceneFor`: "Lace" and "lace" share a scene but may differ in detail.
  const r = rng(o.seed ^ hashText(String(o.topic ?? '')));
  // Only one scene runs per picture, which is why the scenes may reuse ids such as `wall` and
  // `lamp`.
  const { defs, body } = scene === 'swatch' ? swatchBoard(r) : scene === 'warehouse' ? warehouse(r) : sampleRack(r);
  // A soft vignette makes the flat scene read as a photograph.
  const vignette = radial('vig', [[0.6, '#000000', 0], [1, '#000000', 0.22]]);
  // The vignette has to come last to shade the whole scene; it is clear up to 0.6 of its radius
  // and reaches 22% black at the rim.
  return svgDoc(800, 600, defs + vignette, body + `<rect width="800" height="600" fill="url(#vig)"/>`);
}


