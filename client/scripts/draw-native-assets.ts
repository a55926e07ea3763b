// Draws the native projects' launcher icons and launch screens from the app's own logo.
// Run from client/: npx tsx scripts/draw-native-assets.ts   (the output is committed; run again after changing the logo)
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { appLogo, BRAND, FONT, laceRing, svg, vMark } from './draw-assets';

const CLIENT = path.resolve(__dirname, '..');
const RES = path.join(CLIENT, 'android/app/src/main/res');
const XCASSETS = path.join(CLIENT, 'ios/App/App/Assets.xcassets');

/** The logo's 512 drawing placed in a box of `size`, clipped to `shape`. */
function icon(size: number, shape: 'square' | 'rounded' | 'circle'): string {
  const inner = appLogo().replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, '');
  const scale = size / 512;
  const clip =
    shape === 'circle'
      ? `<clipPath id="c"><circle cx="256" cy="256" r="256"/></clipPath>`
      : shape === 'rounded'
        ? `<clipPath id="c"><rect width="512" height="512" rx="96"/></clipPath>`
        : `<clipPath id="c"><rect width="512" height="512"/></clipPath>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}"><defs>${clip}</defs>`
    + `<g transform="scale(${scale})" clip-path="url(#c)">${inner}</g></svg>`;
}

/**
 * Android's adaptive-icon foreground: the mark alone on a clear ground, kept inside the middle 66 of the
 * 108 units that every launcher mask leaves visible; the ground is the colour in ic_launcher_background.xml.
 */
function adaptiveForeground(size: number): string {
  const safe = size * (66 / 108);
  const scale = safe / 512;
  const offset = (size - safe) / 2;
  return svg(size, size, `<g transform="translate(${offset} ${offset}) scale(${scale})">`
    + laceRing(256, 262, 196, 28, 16, '#ffffff', 0.32) + vMark('#ffffff', BRAND) + '</g>');
}

/** Launch screen: the logo over the app's name on a soft ground, centred for any shape of screen. */
function splash(w: number, h: number): string {
  const side = Math.min(w, h);
  const logo = Math.round(side * 0.26);
  const x = (w - logo) / 2;
  const y = h / 2 - logo * 0.75;
  const inner = icon(logo, 'rounded').replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, '');
  const name = Math.round(side * 0.075);
  const tag = Math.round(side * 0.036);
  const defs = `<linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#fdeef2"/></linearGradient>`;
  return svg(w, h, `<rect width="${w}" height="${h}" fill="url(#g)"/>`
    + `<g transform="translate(${x} ${y})">${inner}</g>`
    + `<text x="${w / 2}" y="${y + logo + name * 1.45}" text-anchor="middle" font-family="${FONT}" font-size="${name}" font-weight="700" fill="${BRAND}">Vostria</text>`
    + `<text x="${w / 2}" y="${y + logo + name * 1.45 + tag * 2}" text-anchor="middle" font-family="${FONT}" font-size="${tag}" fill="#8a5a66" letter-spacing="${tag * 0.3}">内衣及辅料批发平台</text>`, defs);
}

type Job = [file: string, drawing: string, opaque: boolean];
const jobs: Job[] = [];
const densities: [string, number][] = [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]];
for (const [d, k] of densities) {
  jobs.push([`${RES}/mipmap-${d}/ic_launcher.png`, icon(48 * k, 'rounded'), false]);
  jobs.push([`${RES}/mipmap-${d}/ic_launcher_round.png`, icon(48 * k, 'circle'), false]);
  jobs.push([`${RES}/mipmap-${d}/ic_launcher_foreground.png`, adaptiveForeground(108 * k), false]);
}
const splashes: [string, number, number][] = [
  ['drawable', 480, 320],
  ['drawable-port-mdpi', 320, 480], ['drawable-port-hdpi', 480, 800], ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600], ['drawable-port-xxxhdpi', 1280, 1920],
  ['drawable-land-mdpi', 480, 320], ['drawable-land-hdpi', 800, 480], ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960], ['drawable-land-xxxhdpi', 1920, 1280],
];
for (const [dir, w, h] of splashes) jobs.push([`${RES}/${dir}/splash.png`, splash(w, h), true]);
// The App Store refuses an icon with an alpha channel: the iOS icon is the full square, flattened.
jobs.push([`${XCASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, icon(1024, 'square'), true]);
for (const f of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  jobs.push([`${XCASSETS}/Splash.imageset/${f}`, splash(2732, 2732), true]);
}

async function main(): Promise<void> {
  for (const [file, drawing, opaque] of jobs) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    let img = sharp(Buffer.from(drawing));
    if (opaque) img = img.flatten({ background: '#ffffff' });
    await img.png({ compressionLevel: 9 }).toFile(file);
    console.log(path.relative(CLIENT, file));
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
