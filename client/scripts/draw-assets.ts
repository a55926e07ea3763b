// Draws the app's own pictures and icons as SVG and renders them into src/assets/.
// Run from client/: npx tsx scripts/draw-assets.ts   (the output is committed; run again after changing a drawing)
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

// The client package is CommonJS to tsx, so the script finds its folder through __dirname.
const ASSETS = path.resolve(__dirname, '../src/assets');
/**
 * The lace, the mark and the lettering take their colour from here, as does the native icon
 * script. Gradient ends such as #f25d83 and #b81a45 are written out in the drawings, so a new
 * brand colour has to be carried over to them by hand.
 */
export const BRAND = '#e0355e';
/**
 * sharp draws SVG text with the fonts installed on the machine that runs the script. Where the
 * first family is absent the generic sans-serif takes over, and the pictures with lettering come
 * out different.
 */
export const FONT = 'Noto Sans CJK SC, sans-serif';

/**
 * Two decimals are plenty at these sizes and keep the path strings short. toString also drops
 * trailing zeros: 12.3456 gives "12.35" and 3.2 stays "3.2".
 */
const r2 = (v: number) => (Math.round(v * 100) / 100).toString();

/**
 * Body and defs go in unescaped, so callers must pass well-formed SVG. The native icon script
 * strips the outer tag with patterns tied to the very start and end of the string; anything put
 * before the opening tag or after the closing one would stop it from nesting the drawing.
 */
export function svg(w: number, h: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;
}

/** Scalloped circle: the lace edge used by the logo and its placeholders. */
export function laceRing(cx: number, cy: number, R: number, bumps: number, depth: number, color: string, opacity: number): string {
  // The outline starts at the top (the angle is turned back by a quarter circle) and goes
  // clockwise, one curve per bump. The loop runs to i = bumps inclusive because the last curve has
  // to end where the first began. At least one bump is needed: with 0 the start angle is 0/0 and
  // the path holds NaN.
  let d = '';
  for (let i = 0; i <= bumps; i++) {
    const a = (i / bumps) * Math.PI * 2 - Math.PI / 2;
    const x = cx + R * Math.cos(a), y = cy + R * Math.sin(a);
    if (i === 0) { d += `M${r2(x)} ${r2(y)}`; continue; }
    const am = ((i - 0.5) / bumps) * Math.PI * 2 - Math.PI / 2;
    // A quadratic curve reaches only halfway to its control point, so the control point sits two
    // depths out to make a bump about one depth high. With R 196, depth 16 and 28 bumps it lies at
    // radius 228 and the bump peaks near 211.4.
    const qx = cx + (R + depth * 2) * Math.cos(am), qy = cy + (R + depth * 2) * Math.sin(am);
    d += ` Q${r2(qx)} ${r2(qy)} ${r2(x)} ${r2(y)}`;
  }
  // Two rows of pin holes: larger ones inside each bump, at the half steps, and smaller ones
  // further in, below the notches where two bumps meet. For R 196 and depth 16 the rows lie at
  // radius 203.2 and 181.6.
  let holes = '';
  for (let i = 0; i < bumps; i++) {
    const am = ((i + 0.5) / bumps) * Math.PI * 2 - Math.PI / 2;
    holes += `<circle cx="${r2(cx + (R + depth * 0.45) * Math.cos(am))}" cy="${r2(cy + (R + depth * 0.45) * Math.sin(am))}" r="${r2(depth * 0.28)}" fill="${color}"/>`;
    const ai = (i / bumps) * Math.PI * 2 - Math.PI / 2;
    holes += `<circle cx="${r2(cx + (R - depth * 0.9) * Math.cos(ai))}" cy="${r2(cy + (R - depth * 0.9) * Math.sin(ai))}" r="${r2(depth * 0.18)}" fill="${color}"/>`;
  }
  // The dashed ring runs between the scalloped line and the inner row of holes, at radius 189.6
  // for R 196 and depth 16. Line widths and dashes are fractions of depth, so the lace keeps its
  // look when depth changes.
  return `<g opacity="${opacity}"><path d="${d} Z" fill="none" stroke="${color}" stroke-width="${r2(depth * 0.35)}"/>`
    + `<circle cx="${cx}" cy="${cy}" r="${r2(R - depth * 0.4)}" fill="none" stroke="${color}" stroke-width="${r2(depth * 0.12)}" stroke-dasharray="${r2(depth * 0.3)} ${r2(depth * 0.3)}"/>${holes}</g>`;
}

/** The brand mark in a 512 box: a serif V whose heavy arm carries a lace edge. */
export function vMark(fill: string, accent: string): string {
  // The left arm is the heavy one; its inner edge is the straight piece from (218,156) to
  // (276,330), which the scallops below are built on.
  const v = 'M92 118 H236 V132 Q210 134 218 156 L276 330 L336 160 Q344 134 316 132 V118 H420 V132 Q398 136 388 160 L288 404 H250 L150 158 Q140 134 92 132 Z';
  // Small scallops along the inner edge of the heavy arm, each with a pin hole.
  const a: [number, number] = [218, 156], b: [number, number] = [272, 318];
  const count = 7;
  const dx = (b[0] - a[0]) / count, dy = (b[1] - a[1]) / count;
  // (nx, ny) is the unit normal that points right and slightly up, into the opening of the V:
  // about (0.95, -0.32). With the signs swapped the scallops would fall inside the arm and vanish
  // in its fill.
  const len = Math.hypot(dx, dy), nx = dy / len, ny = -dx / len, depth = 13;
  let d = `M${a[0]} ${a[1]}`;
  let holes = '';
  for (let i = 0; i < count; i++) {
    const x0 = a[0] + dx * i, y0 = a[1] + dy * i, x1 = x0 + dx, y1 = y0 + dy;
    // A cubic curve with both control points at the same distance rises to three quarters of it,
    // so 1.3 × 13 = 16.9 gives a scallop about 12.7 high, close to depth.
    d += ` C${r2(x0 + nx * depth * 1.3)} ${r2(y0 + ny * depth * 1.3)} ${r2(x1 + nx * depth * 1.3)} ${r2(y1 + ny * depth * 1.3)} ${r2(x1)} ${r2(y1)}`;
    holes += `<circle cx="${r2((x0 + x1) / 2 + nx * depth * 0.45)}" cy="${r2((y0 + y1) / 2 + ny * depth * 0.45)}" r="3.2" fill="${accent}"/>`;
  }
  // The Z closes the scallops along the arm's edge, and the shared fill joins them to the letter.
  // The holes are discs painted in the accent colour, not cut-outs, so they must come after both
  // shapes.
  return `<path d="${v}" fill="${fill}"/><path d="${d} Z" fill="${fill}"/>${holes}`
    + `<path d="M160 150 L258 392" stroke="${accent}" stroke-opacity="0.35" stroke-width="2.5" stroke-dasharray="7 6"/>`;
}

/**
 * The ground fills the whole square with no rounded corners; the native script clips it to each
 * shape it needs. That script nests this drawing in others that define the ids "c" and "g", so the
 * gradient ids here must differ from those.
 */
export function appLogo(): string {
  const defs = `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f25d83"/><stop offset="1" stop-color="#b81a45"/></linearGradient>`
    + `<radialGradient id="hl" cx="0.3" cy="0.2" r="0.7"><stop offset="0" stop-color="#ffffff" stop-opacity="0.35"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient>`;
  return svg(512, 512, `<rect width="512" height="512" fill="url(#bg)"/><rect width="512" height="512" fill="url(#hl)"/>`
    + laceRing(256, 262, 196, 28, 16, '#ffffff', 0.32) + vMark('#ffffff', BRAND), defs);
}

/** The same mark on a soft tile, for a shop whose own logo does not load. */
function shopLogoFallback(): string {
  const defs = `<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff1f4"/><stop offset="1" stop-color="#fbdbe3"/></linearGradient>`;
  // The 512 drawing shrinks to 204.8, and the offset puts the lace ring's centre at about (120.4,
  // 120.8), the middle of the 240 tile.
  return svg(240, 240, `<rect width="240" height="240" rx="36" fill="url(#bg)"/><g transform="translate(18 16) scale(0.4)">`
    + laceRing(256, 262, 196, 28, 16, BRAND, 0.22) + vMark(BRAND, '#ffffff') + '</g>', defs);
}

function defaultBanner(): string {
  const defs = `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff4f6"/><stop offset="1" stop-color="#fbd9e2"/></linearGradient>`;
  let dots = '';
  // Rows are staggered by half a step. y is 20, 54, 88 and so on, so (y / 34) % 2 alternates
  // between about 0.59 and 1.59, and the shift between 10 and 27: the first row starts at x 30,
  // the second at 47.
  for (let x = 20; x < 750; x += 34) for (let y = 20; y < 320; y += 34) dots += `<circle cx="${x + ((y / 34) % 2) * 17}" cy="${y}" r="2" fill="${BRAND}" opacity="0.08"/>`;
  return svg(750, 320, `<rect width="750" height="320" fill="url(#bg)"/>${dots}`
    + `<path d="M0 260 C200 210 420 320 750 240 V320 H0 Z" fill="#ffffff" opacity="0.55"/>`
    + `<path d="M0 280 C220 240 440 330 750 270" stroke="${BRAND}" stroke-opacity="0.18" stroke-width="3" fill="none"/>`
    + `<g transform="translate(245 70) scale(0.34)">${laceRing(256, 262, 196, 28, 16, BRAND, 0.25)}${vMark(BRAND, '#fff4f6')}</g>`
    + `<text x="455" y="158" font-family="${FONT}" font-size="46" font-weight="700" fill="${BRAND}" letter-spacing="2">Vostria</text>`
    + `<text x="457" y="196" font-family="${FONT}" font-size="20" fill="${BRAND}" opacity="0.7" letter-spacing="4">内衣批发平台</text>`, defs);
}

/**
 * A clothes hanger over the words for "no picture yet". The ground covers the full square, so the
 * JPEG shows no white from flattening.
 */
function brokenProduct(): string {
  return svg(400, 400, `<rect width="400" height="400" fill="#f5f3f4"/>`
    + `<g fill="none" stroke="#c9c3c6" stroke-width="9" stroke-linecap="round" stroke-linejoin="round">`
    + `<path d="M200 118 a18 18 0 1 1 18 18 q-18 0 -18 18 v10"/><path d="M200 164 L98 236 Q88 246 102 250 H298 Q312 246 302 236 Z"/></g>`
    + `<text x="200" y="306" font-family="${FONT}" font-size="24" fill="#b3acaf" text-anchor="middle">暂无图片</text>`);
}

function addImages(): string {
  return svg(200, 200, `<rect x="6" y="6" width="188" height="188" rx="14" fill="#fafafa" stroke="#c8c8cc" stroke-width="4" stroke-dasharray="14 9"/>`
    + `<path d="M100 62 V138 M62 100 H138" stroke="#b0b0b6" stroke-width="9" stroke-linecap="round"/>`);
}

/** Line glyphs in a 100×100 box; `ink` is their colour. */
const GLYPHS: Record<string, (ink: string) => string> = {
  // Shapes here carry no stroke of their own and count on the group that glyph() wraps around them
  // for colour, width and an empty fill. Only glyphs with solid dots use the ink argument, and
  // those dots switch the inherited stroke off.
  bag: () => `<path d="M22 38 H78 L73 84 H27 Z" /><path d="M38 46 V30 a12 12 0 0 1 24 0 V46"/>`,
  crown: (ink) => `<path d="M20 72 L15 32 L36 48 L50 24 L64 48 L85 32 L80 72 Z"/><path d="M22 84 H78"/><circle cx="50" cy="60" r="4" fill="${ink}" stroke="none"/>`,
  button: (ink) => `<circle cx="50" cy="50" r="32"/><circle cx="50" cy="50" r="21" stroke-width="4"/>`
    + [[42, 42], [58, 42], [42, 58], [58, 58]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="4.5" fill="${ink}" stroke="none"/>`).join(''),
  truck: () => `<path d="M10 28 H60 V70 H10 Z"/><path d="M60 42 H76 L90 56 V70 H60"/><circle cx="27" cy="73" r="8"/><circle cx="75" cy="73" r="8"/>`,
  store: () => `<path d="M14 40 L22 18 H78 L86 40"/><path d="M14 40 Q23 52 32 40 Q41 52 50 40 Q59 52 68 40 Q77 52 86 40"/><path d="M22 48 V84 H78 V48"/><path d="M42 84 V64 H58 V84"/>`,
  request: () => `<path d="M26 14 H62 L74 26 V58"/><path d="M26 14 V86 H52"/><path d="M36 34 H60 M36 48 H56 M36 62 H46"/><circle cx="68" cy="72" r="12"/><path d="M77 81 L88 92"/>`,
  megaphone: () => `<path d="M16 40 V60 H30 L66 80 V20 L30 40 Z"/><path d="M30 60 L36 82 H46 L42 64"/><path d="M76 38 Q84 50 76 62 M84 30 Q96 50 84 70"/>`,
  enter: () => `<path d="M52 16 H80 V84 H52"/><path d="M14 50 H62 M48 36 L62 50 L48 64"/>`,
  wallet: (ink) => `<path d="M16 30 H76 a6 6 0 0 1 6 6 V78 a6 6 0 0 1 -6 6 H22 a6 6 0 0 1 -6 -6 Z"/><path d="M16 30 L62 16 L68 30"/><path d="M82 46 H64 a8 8 0 0 0 0 16 H82"/><circle cx="66" cy="54" r="3" fill="${ink}" stroke="none"/>`,
  parcel: () => `<path d="M50 14 L84 30 V70 L50 86 L16 70 V30 Z"/><path d="M16 30 L50 46 L84 30 M50 46 V86"/><path d="M33 22 L67 38 V52"/>`,
  // The star inside the speech bubble sets a thinner stroke than the group's, since its points
  // would run together at full width.
  star: () => `<path d="M14 22 a8 8 0 0 1 8 -8 H78 a8 8 0 0 1 8 8 V62 a8 8 0 0 1 -8 8 H44 L28 84 V70 H22 a8 8 0 0 1 -8 -8 Z"/><path d="M50 26 L55 37 L67 38 L58 46 L61 58 L50 52 L39 58 L42 46 L33 38 L45 37 Z" stroke-width="4"/>`,
  refund: () => `<path d="M36 30 H62 a22 22 0 0 1 0 44 H30"/><path d="M44 16 L28 30 L44 44"/><path d="M54 44 L60 52 L66 44 M60 52 V66 M53 56 H67" stroke-width="4"/>`,
  // Solid, with its own fill and no stroke, so it also works outside glyph(): payMark and
  // authWechat place it directly.
  bubble: (ink) => `<path d="M50 18 C28 18 14 31 14 47 C14 57 20 65 29 70 L26 84 L42 75 C44 76 47 76 50 76 C72 76 86 63 86 47 C86 31 72 18 50 18 Z" fill="${ink}" stroke="none"/>`,
};

/**
 * The stroke width is scaled along with the shape: 7.5 at scale 0.6 draws a 4.5 line. The 100 box
 * lands at x to x + 100 × scale, so a tile's glyph spans 30 to 90 of 120. The name is a plain
 * string to the compiler; one that is not in GLYPHS throws while the job list is being built.
 */
function glyph(name: string, ink: string, width: number, scale: number, x = 0, y = 0): string {
  return `<g transform="translate(${x} ${y}) scale(${scale})" fill="none" stroke="${ink}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${GLYPHS[name](ink)}</g>`;
}

/** Home shortcut: a round coloured tile with a white glyph. */
function tile(name: string, from: string, to: string): string {
  const defs = `<linearGradient id="t" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
    + `<radialGradient id="h" cx="0.35" cy="0.25" r="0.6"><stop offset="0" stop-color="#ffffff" stop-opacity="0.35"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient>`;
  // The same disc is painted twice, first the colour and then the pale highlight, with the glyph
  // on top. The corners stay transparent, which is why tiles are saved as PNG.
  return svg(120, 120, `<circle cx="60" cy="60" r="58" fill="url(#t)"/><circle cx="60" cy="60" r="58" fill="url(#h)"/>`
    + glyph(name, '#ffffff', 7.5, 0.6, 30, 30), defs);
}

/** A payment mark of our own: a coloured disc with a white sign. */
function payMark(kind: 'wx' | 'zfb'): string {
  if (kind === 'wx') {
    // The bubble's middle falls at about (48, 48). The two eyes are placed in the 96 box, not in
    // the scaled group, and share the disc's green so that they look like holes.
    return svg(96, 96, `<circle cx="48" cy="48" r="46" fill="#1aad19"/>`
      + `<g transform="translate(18 20) scale(0.6)">${GLYPHS.bubble('#ffffff')}</g>`
      + `<circle cx="40" cy="47" r="3.6" fill="#1aad19"/><circle cx="56" cy="47" r="3.6" fill="#1aad19"/>`);
  }
  return svg(96, 96, `<circle cx="48" cy="48" r="46" fill="#1677ff"/>`
    + `<path d="M48 20 L72 30 V48 C72 62 62 72 48 78 C34 72 24 62 24 48 V30 Z" fill="#ffffff"/>`
    + `<path d="M38 40 L48 52 L58 40 M48 52 V66 M40 54 H56 M40 61 H56" fill="none" stroke="#1677ff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>`);
}

function authWechat(): string {
  const defs = `<linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3fd04a"/><stop offset="1" stop-color="#129c23"/></linearGradient>`;
  return svg(120, 120, `<circle cx="60" cy="60" r="58" fill="url(#g)"/><circle cx="60" cy="60" r="52" fill="none" stroke="#ffffff" stroke-opacity="0.3" stroke-width="2"/>`
    + `<g transform="translate(24 24) scale(0.72)">${GLYPHS.bubble('#ffffff')}</g>`
    + [46, 60, 74].map((x) => `<circle cx="${x}" cy="58" r="4.2" fill="#1aad19"/>`).join(''), defs);
}

/** Order shortcut: a line icon on transparent ground. */
const lineIcon = (name: string) => svg(56, 56, glyph(name, BRAND, 6.5, 0.5, 3, 3));

/** Section heading icon: a small filled sign. */
function sectionIcon(kind: 'brand' | 'recommend' | 'store'): string {
  // All three signs fill with this gradient, so it is defined before the kind is chosen.
  const defs = `<linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f25d83"/><stop offset="1" stop-color="${BRAND}"/></linearGradient>`;
  if (kind === 'brand') {
    return svg(40, 40, `<path d="M6 30 L4 11 L13 18 L20 6 L27 18 L36 11 L34 30 Z" fill="url(#s)"/><rect x="6" y="32" width="28" height="4" rx="2" fill="${BRAND}"/><circle cx="20" cy="23" r="2.5" fill="#ffffff"/>`, defs);
  }
  if (kind === 'recommend') {
    return svg(40, 40, `<path d="M20 3 L25 14 L37 15.5 L28 23.5 L30.5 35.5 L20 29.5 L9.5 35.5 L12 23.5 L3 15.5 L15 14 Z" fill="url(#s)"/><path d="M15 20 L19 24 L26 16" fill="none" stroke="#ffffff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>`, defs);
  }
  return svg(40, 40, `<path d="M5 15 L8 5 H32 L35 15 Z" fill="url(#s)"/><path d="M5 15 Q9.5 20 14 15 Q18.5 20 23 15 Q27.5 20 32 15 Q33.5 17 35 15" fill="${BRAND}"/>`
    + `<path d="M8 19 V35 H32 V19" fill="none" stroke="${BRAND}" stroke-width="3.2" stroke-linejoin="round"/><rect x="16" y="25" width="8" height="10" fill="${BRAND}"/>`, defs);
}

/**
 * Size is the side of a square output in pixels; without it the file keeps the width and height of
 * its SVG.
 */
type Job = [file: string, svg: string, size?: number];
/**
 * The drawings are made as soon as the module loads, also when the native script imports it, but
 * they are only strings until main() renders them. The file extension decides the format.
 */
const jobs: Job[] = [
  ['image/logo.jpg', appLogo()],
  ['image/logo-1.png', shopLogoFallback()],
  ['image/default_background_logo.png', defaultBanner()],
  ['image/shape3.jpg', brokenProduct()],
  ['image/add-images.png', addImages()],
  ['image/good.png', tile('bag', '#ffa25c', '#f4702a')],
  ['image/agency.png', tile('crown', '#f25d83', '#d0264f')],
  ['image/parts.png', tile('button', '#a27cf8', '#7448e0')],
  ['image/logistics.png', tile('truck', '#4fb3ff', '#2180e0')],
  ['image/seller.png', tile('store', '#ffc24d', '#f29a12')],
  ['image/buyinfo.png', tile('request', '#3ccf91', '#14a36a')],
  ['image/saleinfo.png', tile('megaphone', '#ff7aa5', '#ee4c7e')],
  ['image/in.png', tile('enter', '#6d8cff', '#4361e8')],
  ['image/wx_logo.png', payMark('wx')],
  ['image/zfb_logo.png', payMark('zfb')],
  ['icons/auth-wechat.png', authWechat()],
  ['icons/personal_pay@2x.png', lineIcon('wallet')],
  ['icons/personal_delivery@2x.png', lineIcon('parcel')],
  ['icons/personal_receipt@2x.png', lineIcon('truck')],
  ['icons/personal_evaluate@2x.png', lineIcon('star')],
  ['icons/personal_refund@2x.png', lineIcon('refund')],
  ['icons/home_icon_brand@2x.png', sectionIcon('brand')],
  ['icons/home_icon_recommend@2x.png', sectionIcon('recommend')],
  ['icons/shop_store@2x.png', sectionIcon('store')],
  // The browser build's home-screen icons (the web app manifest); full-bleed, so they also serve as maskable.
  ['icons/app-192.png', appLogo(), 192],
  ['icons/app-512.png', appLogo(), 512],
];

/**
 * Files are rendered one after another. The first failure ends the run, and the files written
 * before it stay in place.
 */
async function main(): Promise<void> {
  for (const [file, drawing, size] of jobs) {
    const out = path.join(ASSETS, file);
    fs.mkdirSync(path.dirname(out), { recursive: true });
    // The drawing goes in as a Buffer because sharp takes a plain string for a file path.
    const img = size ? sharp(Buffer.from(drawing)).resize(size, size) : sharp(Buffer.from(drawing));
    // JPEG has no transparency, so clear areas are laid on white first.
    if (file.endsWith('.jpg')) await img.flatten({ background: '#ffffff' }).jpeg({ quality: 90 }).toFile(out);
    else await img.png({ compressionLevel: 9 }).toFile(out);
    console.log(file);
  }
}

// The native icon script borrows the drawings above; only a run of this file writes the web assets.
if (require.main === module) {
  // The exit code of 1 lets a calling command see that a render failed.
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
