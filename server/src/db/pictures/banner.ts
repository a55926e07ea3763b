import { DRAWERS, palette, type ProductKind } from './products.js';
import { between, esc, FONT, lighten, linear, n, pick, radial, rng, svgDoc, textWidthEm } from './util.js';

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

/** A fitted font size: as large as `max`, small enough that the text stays within `room` pixels. */
const fit = (text: string, max: number, room: number) => Math.max(10, Math.min(max, room / Math.max(1, textWidthEm(text))));

export function bannerSvg(o: { title: string; subtitle: string; seed: number; width?: number; height?: number }): string {
  const W = Math.max(100, Math.round(o.width ?? 750));
  const H = Math.max(60, Math.round(o.height ?? 320));
  const s = H / 320;
  const r = rng(o.seed);
  const th = THEMES[Math.floor(r() * THEMES.length) % THEMES.length];
  const kind = pick(r, BANNER_PRODUCTS);
  const cx = W - H * 0.78, cy = H * 0.52;

  const defs = linear('bg', [[0, th.from], [1, th.to]], 0, 0, 1, 1)
    + radial('glow', [[0, '#ffffff', 0.7], [1, '#ffffff', 0]])
    + linear('rib', [[0, th.accent, 0], [0.4, th.accent, 0.35], [1, th.accent, 0.15]], 0, 0, 1, 0);

  let deco = `<circle cx="${n(cx + H * 0.1)}" cy="${n(cy)}" r="${n(H * 0.62)}" fill="${th.accent}" opacity="0.16"/>`
    + `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(H * 0.46)}" fill="url(#glow)"/>`
    + `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(H * 0.4)}" fill="none" stroke="${th.accent}" stroke-opacity="0.35" stroke-width="${n(2 * s)}" stroke-dasharray="${n(4 * s)} ${n(6 * s)}"/>`;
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
  const k = (H * 0.82) / 800;
  const product = `<g transform="translate(${n(cx - 400 * k)} ${n(cy - 430 * k)}) scale(${n(k)})">${art.body}</g>`;

  const left = 40 * s;
  const room = Math.max(60, W - H * 1.6 - left);
  const tSize = fit(o.title, 50 * s, room);
  const sSize = fit(o.subtitle, 22 * s, room);
  const btnW = 112 * s, btnH = 34 * s, btnY = H * 0.66;
  const text = `<text x="${n(left)}" y="${n(H * 0.2)}" font-family="${FONT}" font-size="${n(12 * s)}" letter-spacing="${n(4 * s)}" fill="${th.ink}" opacity="0.6">VOSTRIA</text>`
    + `<rect x="${n(left)}" y="${n(H * 0.235)}" width="${n(36 * s)}" height="${n(4 * s)}" rx="${n(2 * s)}" fill="${th.accent}"/>`
    + `<text x="${n(left)}" y="${n(H * 0.3 + tSize)}" font-family="${FONT}" font-size="${n(tSize)}" font-weight="700" fill="${th.ink}">${esc(o.title)}</text>`
    + `<text x="${n(left)}" y="${n(H * 0.36 + tSize + sSize * 1.2)}" font-family="${FONT}" font-size="${n(sSize)}" fill="${th.ink}" opacity="0.82">${esc(o.subtitle)}</text>`
    + `<rect x="${n(left)}" y="${n(btnY)}" width="${n(btnW)}" height="${n(btnH)}" rx="${n(btnH / 2)}" fill="${th.accent}"/>`
    + `<text x="${n(left + btnW / 2)}" y="${n(btnY + btnH * 0.68)}" font-family="${FONT}" font-size="${n(15 * s)}" font-weight="700" fill="${lighten(th.accent, 0.95)}" text-anchor="middle">立即查看 ›</text>`;

  return svgDoc(W, H, defs + art.defs, `<rect width="${W}" height="${H}" fill="url(#bg)"/>` + deco + product + text);
}
