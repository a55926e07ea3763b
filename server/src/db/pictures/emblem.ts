/*
 * Draws square badges from a name: a 300×300 shop logo and a 200×200 round avatar, both as SVG
 * strings. Each mixes the seed with a hash of the name, so two names sharing a seed can still look
 * different, and the resulting generator chooses the colours. The letters come from initials and
 * are sized by their measured width. Only the logo has a kind, which selects a hue range and a set
 * of motifs.
 */
import { between, esc, FONT, hashText, hsl, lighten, linear, n, radial, rng, svgDoc, textWidthEm } from './util.js';

/** The characters an emblem shows: the first one or two Chinese characters of the name, else its first letters. */
export function initials(name: string, max: number): string {
  const chars = [...String(name ?? '')];
  const han = chars.filter((c) => /\p{Script=Han}/u.test(c));
  // Chinese characters win even when Latin letters come first: "Ab丝绸店" with max 2 gives "丝绸".
  if (han.length) return han.slice(0, max).join('');
  // Punctuation and spaces are skipped, so "a-b c" with max 2 gives "AB". Upper-casing follows the
  // cut and may lengthen the text, as ß becomes SS. A name with no letter or digit, or a null one,
  // falls back to "V".
  const word = chars.filter((c) => /[\p{L}\p{N}]/u.test(c));
  return word.length ? word.slice(0, max).join('').toUpperCase() : 'V';
}

const KIND_HUES: Record<2 | 3 | 4 | 5, [number, number]> = { 2: [195, 225], 3: [330, 355], 4: [265, 290], 5: [140, 165] };

/** White motifs drawn in a 100×70 box centred on (0,0). */
const MOTIFS: Record<2 | 3 | 4 | 5, ((ink: string, bg: string) => string)[]> = {
  2: [
    // a workshop with a saw-tooth roof and a chimney
    (ink, bg) => `<path d="M-46 32 V-6 L-26 -22 V-6 L-6 -22 V-6 L14 -22 V-6 L34 -22 V32 Z" fill="${ink}"/>`
      + `<rect x="36" y="-34" width="10" height="66" fill="${ink}"/>`
      + [-36, -16, 4, 24].map((x) => `<rect x="${x}" y="4" width="10" height="10" fill="${bg}"/>`).join('')
      + `<rect x="-10" y="18" width="14" height="14" fill="${bg}"/>`,
    // a sewing needle with a looping thread
    (ink) => `<path d="M-44 30 L40 -28 Q46 -32 44 -24 L-40 34 Z" fill="${ink}"/>`
      + `<path d="M38 -22 C10 -40 -30 -10 -10 10 C10 30 40 10 20 -6" fill="none" stroke="${ink}" stroke-width="4" stroke-linecap="round" opacity="0.85"/>`,
  ],
  3: [
    (ink) => `<path d="M-42 26 L-48 -20 L-22 2 L0 -32 L22 2 L48 -20 L42 26 Z" fill="${ink}"/>`
      + `<rect x="-42" y="30" width="84" height="8" rx="3" fill="${ink}"/>`
      + [-48, 0, 48].map((x) => `<circle cx="${x}" cy="${x === 0 ? -36 : -24}" r="6" fill="${ink}"/>`).join(''),
    (ink, bg) => `<path d="M0 -34 L34 -8 L20 34 L-20 34 L-34 -8 Z" fill="${ink}"/><path d="M0 -34 L-10 -8 L0 34 L10 -8 Z M-34 -8 H34" stroke="${bg}" stroke-width="3" fill="none"/>`,
  ],
  4: [
    (ink, bg) => `<circle r="32" fill="${ink}"/><circle r="24" fill="none" stroke="${bg}" stroke-width="2.5"/>`
      + [[-8, -8], [8, -8], [-8, 8], [8, 8]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="4.5" fill="${bg}"/>`).join(''),
    (ink) => `<path d="M-30 -24 H22 Q38 -24 38 -8 Q38 8 22 8 H6" fill="none" stroke="${ink}" stroke-width="9" stroke-linecap="round"/>`
      + `<rect x="-42" y="14" width="50" height="18" rx="9" fill="none" stroke="${ink}" stroke-width="8"/>`,
  ],
  5: [
    (ink, bg) => `<path d="M-48 -22 H12 V22 H-48 Z M14 -8 H34 L46 8 V22 H14 Z" fill="${ink}"/>`
      + `<rect x="20" y="-4" width="12" height="10" fill="${bg}"/>`
      + [-32, 30].map((x) => `<circle cx="${x}" cy="24" r="9" fill="${ink}" stroke="${bg}" stroke-width="3"/>`).join(''),
    (ink, bg) => `<path d="M0 -34 L40 -16 V20 L0 38 L-40 20 V-16 Z" fill="${ink}"/><path d="M-40 -16 L0 2 L40 -16 M0 2 V38" stroke="${bg}" stroke-width="3" fill="none"/>`
      + `<path d="M-20 -25 L20 -7" stroke="${bg}" stroke-width="6"/>`,
  ],
};

export function logoSvg(o: { name: string; kind: 2 | 3 | 4 | 5; seed: number }): string {
  // A kind outside 2 to 5 can still arrive at run time; treating it as 2 keeps both table lookups
  // below defined.
  const kind = ([2, 3, 4, 5] as const).includes(o.kind) ? o.kind : 2;
  // A missing name hashes as the empty string, so the badge then depends on the seed alone.
  const r = rng(o.seed ^ hashText(String(o.name ?? '')));
  const [h0, h1] = KIND_HUES[kind];
  const hue = between(r, h0, h1);
  const c1 = hsl(hue, between(r, 55, 75), between(r, 42, 52));
  const c2 = hsl(hue + between(r, 10, 30), 70, 30);
  const round = r() < 0.5;
  const motifs = MOTIFS[kind];
  // The motif gets c1 as its background colour, so windows and seams drawn in it look like holes
  // showing the badge behind.
  const motif = motifs[Math.floor(r() * motifs.length) % motifs.length]('#ffffff', c1);
  const text = initials(o.name, r() < 0.25 ? 1 : 2);
  // One character may reach 112 px and two 84 px, but the text stays within 190 px: a 2 em pair is
  // capped at 84, while a 3 em pair shrinks to about 63.
  const size = Math.min(text.length > 1 ? 84 : 112, 190 / Math.max(1, textWidthEm(text)));
  const defs = linear('lg', [[0, lighten(c1, 0.15)], [1, c2]], 0, 0, 1, 1) + radial('hl', [[0, '#ffffff', 0.35], [1, '#ffffff', 0]]);
  const shape = round
    ? `<circle cx="150" cy="150" r="138" fill="url(#lg)"/><circle cx="150" cy="150" r="122" fill="none" stroke="#ffffff" stroke-opacity="0.55" stroke-width="3"/>`
    : `<rect x="14" y="14" width="272" height="272" rx="56" fill="url(#lg)"/><rect x="28" y="28" width="244" height="244" rx="44" fill="none" stroke="#ffffff" stroke-opacity="0.55" stroke-width="3"/>`;
  // The gloss is painted before the motif and letters so that it tints only the badge. The text
  // baseline lies 0.32 of the size below y=200, which roughly centres the letters there.
  const body = `<rect width="300" height="300" fill="#ffffff"/>` + shape
    + `<ellipse cx="110" cy="80" rx="120" ry="70" fill="url(#hl)"/>`
    + `<g transform="translate(150 92) scale(0.82)">${motif}</g>`
    + `<text x="150" y="${n(200 + size * 0.32)}" font-family="${FONT}" font-size="${n(size)}" font-weight="700" fill="#ffffff" text-anchor="middle">${esc(text)}</text>`;
  return svgDoc(300, 300, defs, body);
}

export function avatarSvg(o: { name: string; seed: number }): string {
  const r = rng(o.seed ^ hashText(String(o.name ?? '')));
  const hue = between(r, 0, 360);
  const c1 = hsl(hue, between(r, 45, 70), between(r, 55, 68));
  const c2 = hsl(hue + 25, 60, 42);
  const text = initials(o.name, 1);
  // A single character keeps 96 px until it is wider than about 1.35 em, where the 130 px limit
  // takes over.
  const size = Math.min(96, 130 / Math.max(1, textWidthEm(text)));
  const defs = linear('ag', [[0, c1], [1, c2]], 0, 0, 1, 1) + radial('ah', [[0, '#ffffff', 0.4], [1, '#ffffff', 0]]);
  // The light square fills the corners that the disc leaves open, so the picture has no
  // transparent parts.
  const body = `<rect width="200" height="200" fill="${lighten(c1, 0.85)}"/><circle cx="100" cy="100" r="100" fill="url(#ag)"/>`
    + `<ellipse cx="70" cy="50" rx="80" ry="50" fill="url(#ah)"/>`
    + `<text x="100" y="${n(100 + size * 0.36)}" font-family="${FONT}" font-size="${n(size)}" font-weight="700" fill="#ffffff" text-anchor="middle">${esc(text)}</text>`;
  return svgDoc(200, 200, defs, body);
}
