/*
 * Builds a promotional banner as one SVG string. The words of the title and subtitle choose which
 * product drawing appears, while a seeded generator supplies the theme, a fallback product and the
 * places of the ornaments. The canvas size fixes a disc for the product on the right, and the
 * width left over becomes the column where headline, subtitle and button are fitted. The random
 * values come from one generator in the order of the calls, so a draw added in the middle changes
 * the later ones for the same seed.
 */
import { DRAWERS, palette, type ProductKind } from './products.js';
import { between, esc, FONT, lighten, linear, n, pick, radial, rng, svgDoc, textWidthEm } from './util.js';

/**
 * The product pair is the main colour and accent handed to palette for the drawing, separate from
 * the banner's own accent.
 */
interface BannerTheme { from: string; to: string; accent: string; ink: string; product: [string, string] }

const THEMES: BannerTheme[] = [
  { from: '#ffe4ec', to: '#ffb1c5', accent: '#e0355e', ink: '#5a1429', product: ['#ffffff', '#e0355e'] },
  { from: '#fff0e4', to: '#ffc7a3', accent: '#ee6c35', ink: '#5b2810', product: ['#fff6ee', '#ee6c35'] },
  { from: '#f0eaff', to: '#c6b4f3', accent: '#7352d1', ink: '#2b1c5c', product: ['#ffffff', '#7352d1'] },
  { from: '#e4faf1', to: '#9fe0c6', accent: '#1d9a73', ink: '#0d3b2d', product: ['#ffffff', '#1d9a73'] },
  { from: '#e8f2ff', to: '#a7cdf5', accent: '#2d6fbd', ink: '#0f2849', product: ['#ffffff', '#2d6fbd'] },
  { from: '#4a0f2a', to: '#9b1f4d', accent: '#ffcf6b', ink: '#ffffff', product: ['#ffd9e4', '#ffcf6b'] },
  { from: '#231b14', to: '#5a4430', accent: '#e8c26a', ink: '#fff6e2', product: ['#f4e3c4', '#e8c26a'] },
];

const BANNER_PRODUCTS: ProductKind[] = ['bra', 'panties', 'sleepwear', 'lace', 'socks', 'cup', 'packaging', 'shapewear'];

/**
 * The first match wins, so a narrow term must stand above the shorter words inside it: 连裤袜 before
 * 袜, 蕾丝面料 before 蕾丝 and 面料, 运动文胸 before 文胸. For example 男士内裤 meets 男士 first and gives boxers, not
 * panties.
 */
const KEYWORDS: [RegExp, ProductKind][] = [
  [/丝袜|连裤袜/, 'pantyhose'], [/袜/, 'socks'], [/睡裙/, 'sleepwear'], [/睡衣|家居/, 'pajamas'], [/浴袍|睡袍/, 'robe'],
  [/连体/, 'bodysuit'], [/塑身|塑形|束腰|收腹/, 'shapewear'], [/蕾丝面料/, 'lacefabric'], [/网纱|网眼/, 'mesh'], [/蕾丝|花边/, 'lace'],
  [/面料|布料|印花/, 'fabric'], [/松紧|织带|橡筋/, 'elastic'], [/背扣|排扣/, 'hook'], [/钢圈/, 'underwire'], [/肩带|辅料/, 'strap'],
  [/模杯|罩杯|胸垫/, 'cup'], [/胶袋/, 'polybag'], [/包装|物流|礼盒|快递|发货/, 'packaging'], [/平角|男士/, 'boxers'],
  [/内裤|三角裤/, 'panties'], [/运动文胸/, 'sportsbra'], [/文胸|内衣|胸罩/, 'bra'],
];

/** The product a text is about, if it names one. */
export function productFor(text: string): ProductKind | undefined {
  return KEYWORDS.find(([re]) => re.test(text))?.[1];
}

/** Splits a headline in two near its middle, preferring a space. */
function splitLine(text: string): string[] {
  const chars = [...text];
  const mid = Math.ceil(chars.length / 2);
  let cut = mid;
  // Searches outward up to three characters, the later side first, and otherwise cuts at the
  // middle. "Soft lace bras" has 14 characters, so mid is 7 and the space at index 9 is found at d
  // = 2, giving "Soft lace" and "bras".
  for (let d = 0; d <= 3; d++) {
    if (chars[mid + d] === ' ') { cut = mid + d; break; }
    if (chars[mid - d] === ' ') { cut = mid - d; break; }
  }
  return [chars.slice(0, cut).join('').trim(), chars.slice(cut).join('').trim()].filter(Boolean);
}

/** Shortens a text to about `maxEm` em, ending it with "…". */
function ellipsize(text: string, maxEm: number): string {
  if (textWidthEm(text) <= maxEm) return text;
  let out = '';
  for (const ch of text) {
    // One em is held back for the ellipsis; if even the first character is too wide, the result is
    // just "…".
    if (textWidthEm(out + ch) > maxEm - 1) break;
    out += ch;
  }
  return out + '…';
}

/** A fitted font size: as large as `max`, small enough that the text stays within `room` pixels. */
const fit = (text: string, max: number, room: number) => Math.max(10, Math.min(max, room / Math.max(1, textWidthEm(text))));

export function bannerSvg(o: { title: string; subtitle: string; seed: number; width?: number; height?: number }): string {
  const W = Math.max(100, Math.round(o.width ?? 750));
  const H = Math.max(60, Math.round(o.height ?? 320));
  // Text scales with the smaller of the two stretches, so odd shapes still fit their words.
  const s = Math.min(H / 320, W / 750);
  const R = Math.min(H * 0.46, W * 0.28);
  const r = rng(o.seed);
  const th = THEMES[Math.floor(r() * THEMES.length) % THEMES.length];
  // The pick runs only when the text names no product, so a matching keyword also shifts the draws
  // that follow.
  const kind = productFor(`${o.title ?? ''} ${o.subtitle ?? ''}`) ?? pick(r, BANNER_PRODUCTS);
  const cx = W - R * 1.25, cy = H * 0.52;

  const defs = linear('bg', [[0, th.from], [1, th.to]], 0, 0, 1, 1)
    + radial('glow', [[0, '#ffffff', 0.7], [1, '#ffffff', 0]])
    + linear('rib', [[0, th.accent, 0], [0.4, th.accent, 0.35], [1, th.accent, 0.15]], 0, 0, 1, 0);

  let deco = `<circle cx="${n(cx + R * 0.2)}" cy="${n(cy)}" r="${n(R * 1.35)}" fill="${th.accent}" opacity="0.16"/>`
    + `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(R)}" fill="url(#glow)"/>`
    + `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(R * 0.87)}" fill="none" stroke="${th.accent}" stroke-opacity="0.35" stroke-width="${n(2 * s)}" stroke-dasharray="${n(4 * s)} ${n(6 * s)}"/>`;
  // Two ribbons sweeping across the bottom.
  const y0 = H * between(r, 0.78, 0.9);
  deco += `<path d="M0 ${n(y0)} C${n(W * 0.3)} ${n(y0 - H * 0.25)} ${n(W * 0.6)} ${n(y0 + H * 0.2)} ${W} ${n(y0 - H * 0.12)} L${W} ${n(y0 - H * 0.04)} C${n(W * 0.6)} ${n(y0 + H * 0.3)} ${n(W * 0.3)} ${n(y0 - H * 0.12)} 0 ${n(y0 + H * 0.1)} Z" fill="url(#rib)"/>`
    + `<path d="M0 ${n(y0 + H * 0.1)} C${n(W * 0.35)} ${n(y0 - H * 0.05)} ${n(W * 0.65)} ${n(y0 + H * 0.22)} ${W} ${n(y0 + H * 0.02)}" stroke="#ffffff" stroke-opacity="0.55" stroke-width="${n(3 * s)}" fill="none"/>`;
  // Scattered geometry, placed by the seed.
  const dx = W * between(r, 0.42, 0.52), dy = H * between(r, 0.08, 0.16);
  for (let i = 0; i < 4; i++) for (let j = 0; j < 3; j++) {
    deco += `<circle cx="${n(dx + i * 12 * s)}" cy="${n(dy + j * 12 * s)}" r="${n(2.2 * s)}" fill="${th.accent}" opacity="0.5"/>`;
  }
  const tx = W * between(r, 0.5, 0.58), ty = H * between(r, 0.72, 0.86);
  deco += `<path d="M${n(tx)} ${n(ty - 14 * s)} L${n(tx + 14 * s)} ${n(ty + 10 * s)} L${n(tx - 14 * s)} ${n(ty + 10 * s)} Z" fill="none" stroke="${th.accent}" stroke-opacity="0.6" stroke-width="${n(2.5 * s)}" transform="rotate(${n(between(r, -30, 30))} ${n(tx)} ${n(ty)})"/>`
    + `<circle cx="${n(W * between(r, 0.9, 0.97))}" cy="${n(H * between(r, 0.08, 0.2))}" r="${n(9 * s)}" fill="none" stroke="#ffffff" stroke-opacity="0.7" stroke-width="${n(3 * s)}"/>`
    + `<rect x="${n(W * between(r, 0.6, 0.66))}" y="${n(H * 0.12)}" width="${n(16 * s)}" height="${n(16 * s)}" fill="${th.accent}" opacity="0.3" transform="rotate(45 ${n(W * 0.63)} ${n(H * 0.12)})"/>`;

  const art = DRAWERS[kind](palette(th.product[0], th.product[1]), r, 'b');
  // Shrinks the 800-wide frame to 1.78 R. At 750×320 R is 147.2, so k is about 0.33; the translate
  // then puts frame point (400, 430) on the disc's centre.
  const k = (R * 1.78) / 800;
  const product = `<g transform="translate(${n(cx - 400 * k)} ${n(cy - 430 * k)}) scale(${n(k)})">${art.body}</g>`;

  const left = 40 * s;
  // Space from the margin to just short of the disc: about 364 px at the default size, and never
  // under 80.
  const room = Math.max(80, cx - R * 1.1 - left);
  const title = String(o.title ?? ''), subtitle = String(o.subtitle ?? '');
  // A long headline breaks into two lines rather than shrinking to an unreadable size.
  let lines = [title];
  let tSize = fit(title, 50 * s, room);
  // At the default size a 10 em title fits at about 36 px and stays on one line. A 14 em title
  // would need 26 px, below the limit of 30, so it is split if it has more than six characters.
  // Both halves then share the smaller of their two fitted sizes.
  if (tSize < 30 * s && [...title].length > 6) {
    lines = splitLine(title);
    tSize = Math.min(40 * s, ...lines.map((l) => fit(l, 40 * s, room)));
  }
  // Cuts the subtitle to the width that fits at 15 scaled pixels, so the fit on the next line
  // seldom has to go lower.
  const sub = ellipsize(subtitle, room / (15 * s));
  const sSize = fit(sub, 22 * s, room);
  const titleTop = H * (lines.length > 1 ? 0.27 : 0.3);
  const titleSvg = lines.map((l, i) => `<text x="${n(left)}" y="${n(titleTop + tSize * (i + 1) + tSize * 0.2 * i)}" font-family="${FONT}" font-size="${n(tSize)}" font-weight="700" fill="${th.ink}">${esc(l)}</text>`).join('');
  const subY = titleTop + tSize * lines.length * 1.2 + sSize * 1.5 + 4 * s;
  // The button normally sits at 66% of the height but gives way to tall text. Two 40 px title
  // lines with a 22 px subtitle put subY at 219.4 on a 320 high banner, which moves the button
  // from 211.2 to 245.2.
  const btnW = 112 * s, btnH = 34 * s, btnY = Math.max(H * 0.66, subY + sSize * 0.9 + 6 * s);
  const text = `<text x="${n(left)}" y="${n(H * 0.2)}" font-family="${FONT}" font-size="${n(12 * s)}" letter-spacing="${n(4 * s)}" fill="${th.ink}" opacity="0.6">VOSTRIA</text>`
    + `<rect x="${n(left)}" y="${n(H * 0.235)}" width="${n(36 * s)}" height="${n(4 * s)}" rx="${n(2 * s)}" fill="${th.accent}"/>`
    + titleSvg
    + `<text x="${n(left)}" y="${n(subY)}" font-family="${FONT}" font-size="${n(sSize)}" fill="${th.ink}" opacity="0.82">${esc(sub)}</text>`
    + `<rect x="${n(left)}" y="${n(btnY)}" width="${n(btnW)}" height="${n(btnH)}" rx="${n(btnH / 2)}" fill="${th.accent}"/>`
    + `<text x="${n(left + btnW / 2)}" y="${n(btnY + btnH * 0.68)}" font-family="${FONT}" font-size="${n(15 * s)}" font-weight="700" fill="${lighten(th.accent, 0.95)}" text-anchor="middle">立即查看 ›</text>`;

  // Later parts paint over earlier ones, so the text must stay last to remain readable.
  return svgDoc(W, H, defs + art.defs, `<rect width="${W}" height="${H}" fill="url(#bg)"/>` + deco + product + text);
}
