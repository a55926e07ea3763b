/*
 * Checks the functions that draw pictures as SVG and renderPicture, which turns such an SVG into a
 * JPEG with a thumbnail and width copies. The size tests build SVGs, render them into one
 * temporary folder and read the files back with sharp. The rest work mostly on the SVG text, for
 * escaping, repeatability and colour, and let sharp parse it where validity matters. File names in
 * the shared folder must differ between tests, since it is removed only at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import {
  articleSvg, avatarSvg, bannerSvg, logoSvg, PRODUCT_KINDS, productSvg, renderPicture, snapshotSvg,
} from '../src/db/pictures/index.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostria-pictures-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Built while the module loads, because it.each needs its table before any test runs. w and h are
 * the size each SVG is expected to have, from which the tests below work out the file sizes.
 */
const cases: { name: string; svg: string; w: number; h: number }[] = [
  ...PRODUCT_KINDS.map((kind, i) => ({
    name: `product-${kind}`, svg: productSvg({ kind, color: '#f4c2c2', accent: '#c2185b', seed: i + 1 }), w: 800, h: 800,
  })),
  ...[1, 2, 3].map((seed) => ({ name: `snapshot-${seed}`, svg: snapshotSvg({ kind: 'boxers', color: '#23314f', accent: '#c9a24a', seed, size: 480 }), w: 480, h: 480 })),
  { name: 'banner', svg: bannerSvg({ title: '春季新品', subtitle: '批发满100件包邮', seed: 3 }), w: 750, h: 320 },
  { name: 'banner-tall', svg: bannerSvg({ title: '蕾丝面料', subtitle: '源头工厂', seed: 4, width: 600, height: 900 }), w: 600, h: 900 },
  ...([2, 3, 4, 5] as const).map((kind) => ({ name: `logo-${kind}`, svg: logoSvg({ name: '佛山美丽内衣厂', kind, seed: kind }), w: 300, h: 300 })),
  { name: 'avatar', svg: avatarSvg({ name: '李小红', seed: 9 }), w: 200, h: 200 },
  ...['面料', '仓库', '样衣', 'anything'].map((topic, i) => ({ name: `article-${i}`, svg: articleSvg({ topic, seed: i }), w: 800, h: 600 })),
];

describe('renderPicture', () => {
  it.each(cases)('draws $name at 960 px or more, with a thumb of short side 240 and copies 240/480/960 wide', async ({ name, svg, w, h }) => {
    expect(await renderPicture(svg, dir, name)).toBe(`${name}.jpg`);
    const meta = (suffix: string) => sharp(path.join(dir, name + suffix)).metadata();
    const main = await meta('.jpg');
    // Drawn large from the vector, never blown up from a small raster.
    const drawn = Math.max(w, 960);
    // A banner of 750 by 320 is drawn 960 wide and 320 * 960 / 750 = 409.6 high, rounded to 410.
    expect([main.format, main.width]).toEqual(['jpeg', drawn]);
    expect(main.height).toBe(Math.round((h * drawn) / w));
    const thumb = await meta('-thumb.jpg');
    expect(thumb.format).toBe('jpeg');
    expect(Math.min(thumb.width!, thumb.height!)).toBe(240);
    // Whole pixels shift the proportions slightly: the banner's thumbnail should be 562.5 wide at
    // 240 high, and at 563 the ratio is 2.346 instead of 2.344.
    expect(Math.abs(thumb.width! / thumb.height! - w / h)).toBeLessThan(0.01);
    for (const width of [240, 480, 960]) {
      for (const [ext, format] of [['webp', 'webp'], ['jpg', 'jpeg']]) {
        const copy = await meta(`-w${width}.${ext}`);
        expect([copy.format, copy.width]).toEqual([format, width]);
        // Looser than for the thumbnail, because small copies round more coarsely. The banner at
        // 240 wide is 102 high instead of 102.4, which is already off by 0.009.
        expect(Math.abs(copy.width! / copy.height! - w / h)).toBeLessThan(0.02);
      }
    }
  });

  it('draws again from the kept copy, and draws afresh when the copy was left unfinished', async () => {
    const cache = path.join(dir, 'cache');
    const before = process.env.VOSTRIA_PICTURE_CACHE;
    process.env.VOSTRIA_PICTURE_CACHE = cache;
    try {
      const svg = productSvg({ kind: 'lace', color: '#ffffff', accent: '#333333', seed: 77 });
      // Pairs of name and content, so two folders are equal only if they hold the same files with
      // the same bytes.
      const filesOf = (d: string) => fs.readdirSync(d).sort().map((f) => [f, fs.readFileSync(path.join(d, f)).toString('base64')]);
      await renderPicture(svg, path.join(dir, 'first'), 'p');
      const kept = fs.readdirSync(cache, { recursive: true }).map(String).filter((f) => /\.(jpg|webp)$/.test(f));
      // The picture, its thumbnail, and three widths in two formats each: 1 + 1 + 6.
      expect(kept).toHaveLength(8);
      // A start killed while keeping the copy leaves it without the picture itself, which is written last.
      fs.rmSync(path.join(cache, kept.find((f) => /[0-9a-f]{64}\.jpg$/.test(f))!));
      // The second call finds the copy incomplete and draws and keeps it afresh; the third can
      // then use it. Both must give the same bytes as the first.
      await renderPicture(svg, path.join(dir, 'second'), 'p');
      await renderPicture(svg, path.join(dir, 'third'), 'p');
      expect(filesOf(path.join(dir, 'second'))).toEqual(filesOf(path.join(dir, 'first')));
      expect(filesOf(path.join(dir, 'third'))).toEqual(filesOf(path.join(dir, 'first')));
      // Another drawing never gets this one's files.
      await renderPicture(productSvg({ kind: 'lace', color: '#000000', accent: '#333333', seed: 77 }), path.join(dir, 'other'), 'p');
      expect(fs.readFileSync(path.join(dir, 'other', 'p.jpg')).equals(fs.readFileSync(path.join(dir, 'first', 'p.jpg')))).toBe(false);
    } finally {
      // Setting an environment variable to undefined would store the text "undefined", so one that
      // was not set before has to be deleted.
      if (before === undefined) delete process.env.VOSTRIA_PICTURE_CACHE;
      else process.env.VOSTRIA_PICTURE_CACHE = before;
    }
  });

  it('creates the folder it is given', async () => {
    const nested = path.join(dir, 'a', 'b');
    await renderPicture(avatarSvg({ name: 'x', seed: 1 }), nested, 'p1');
    expect(fs.existsSync(path.join(nested, 'p1.jpg'))).toBe(true);
  });

  // Covers a step up, a subfolder, an empty name, a hidden file and a backslash, which separates
  // folders on Windows.
  it.each(['../escape', 'a/b', '', '.hidden', 'x\\y'])('refuses the name %j and writes nothing', async (name) => {
    await expect(renderPicture(avatarSvg({ name: 'x', seed: 1 }), path.join(dir, 'safe'), name)).rejects.toThrow();
    // The name is checked before the folder is created, so even the folder is missing. From safe,
    // ../escape would land in dir, which is why the next line looks there.
    expect(fs.existsSync(path.join(dir, 'safe'))).toBe(false);
    expect(fs.readdirSync(dir).filter((f) => f.includes('escape'))).toEqual([]);
  });

  it('rejects a broken SVG instead of writing an empty picture', async () => {
    // The g element is never closed, so parsing fails, and it has to fail before the target file
    // exists.
    await expect(renderPicture('<svg xmlns="http://www.w3.org/2000/svg"><g></svg>', dir, 'broken')).rejects.toThrow();
    expect(fs.existsSync(path.join(dir, 'broken.jpg'))).toBe(false);
  });
});

describe('text in pictures', () => {
  // Beside markup it holds the control character U+0001, which XML 1.0 does not allow even when
  // escaped; it has to be left out or replaced.
  const nasty = `<&>"' 花&边\u0001</text><script>`;
  it.each([
    ['banner title', bannerSvg({ title: nasty, subtitle: 'ok', seed: 1 })],
    ['banner subtitle', bannerSvg({ title: 'ok', subtitle: nasty, seed: 1 })],
    ['logo', logoSvg({ name: `<&>${nasty}`, kind: 3, seed: 1 })],
    ['avatar', avatarSvg({ name: '<&>', seed: 1 })],
  ])('escapes markup in the %s so the SVG still parses', async (_label, svg) => {
    expect(svg).not.toContain('<script>');
    // An & may only begin one of XML's five predefined entities; any other one is text that
    // slipped through unescaped.
    expect(svg).not.toMatch(/&(?!amp;|lt;|gt;|quot;|apos;)/);
    const meta = await sharp(Buffer.from(svg)).metadata();
    expect(meta.format).toBe('svg');
    // Rendering makes sharp draw the whole SVG, which asks more than reading its size and format.
    await sharp(Buffer.from(svg)).png().toBuffer();
  });

  it('shows the first Chinese characters of a company name in its logo', () => {
    // The leading A is passed over, and the logo shows 佛 or 佛山. Eight seeds are tried because the
    // layout may change with the seed.
    const svgs = [1, 2, 3, 4, 5, 6, 7, 8].map((seed) => logoSvg({ name: 'A佛山美丽', kind: 2, seed }));
    for (const svg of svgs) expect(svg).toMatch(/>佛山?<\/text>/);
    // A name without Chinese characters falls back to its first letter in upper case.
    expect(avatarSvg({ name: 'zhang', seed: 1 })).toMatch(/>Z<\/text>/);
  });
});

describe('seeds', () => {
  it('draws the same SVG for the same arguments', () => {
    // Two calls with equal arguments must give the same text, so nothing random and nothing left
    // from an earlier call may enter a drawing.
    for (const kind of PRODUCT_KINDS) {
      expect(productSvg({ kind, color: '#123456', accent: '#abcdef', seed: 42 })).toBe(productSvg({ kind, color: '#123456', accent: '#abcdef', seed: 42 }));
    }
    expect(bannerSvg({ title: 't', subtitle: 's', seed: 7 })).toBe(bannerSvg({ title: 't', subtitle: 's', seed: 7 }));
    expect(logoSvg({ name: '华美', kind: 4, seed: 7 })).toBe(logoSvg({ name: '华美', kind: 4, seed: 7 }));
    expect(articleSvg({ topic: '仓库', seed: 7 })).toBe(articleSvg({ topic: '仓库', seed: 7 }));
    expect(snapshotSvg({ kind: 'bra', color: '#123456', accent: '#abcdef', seed: 7 })).toBe(snapshotSvg({ kind: 'bra', color: '#123456', accent: '#abcdef', seed: 7 }));
  });

  it('varies the drawing between seeds', () => {
    for (const kind of PRODUCT_KINDS) {
      // The set drops equal drawings. Two different ones among four seeds are enough; seeds may
      // coincide.
      const svgs = new Set([1, 2, 3, 4].map((seed) => productSvg({ kind, color: '#f4c2c2', accent: '#c2185b', seed })));
      expect(svgs.size).toBeGreaterThan(1);
    }
    const banners = new Set([1, 2, 3, 4, 5].map((seed) => bannerSvg({ title: 't', subtitle: 's', seed })));
    expect(banners.size).toBeGreaterThan(1);
  });
});

describe('colour', () => {
  // Averages red, green and blue over the whole picture; slice leaves out an alpha channel if
  // there is one.
  async function meanRgb(svg: string): Promise<number[]> {
    const { channels } = await sharp(Buffer.from(svg)).stats();
    return channels.slice(0, 3).map((c) => c.mean);
  }

  it('paints the product in the colour it is given', async () => {
    // Product and accent share one colour, and kind and seed are the same in both drawings, so the
    // difference comes from the colour given. Background dilutes it, hence a margin of only 10 out
    // of 255.
    const [r1, , b1] = await meanRgb(productSvg({ kind: 'panties', color: '#d01010', accent: '#d01010', seed: 5 }));
    const [r2, , b2] = await meanRgb(productSvg({ kind: 'panties', color: '#1010d0', accent: '#1010d0', seed: 5 }));
    expect(r1 - b1).toBeGreaterThan(10);
    expect(b2 - r2).toBeGreaterThan(10);
  });

  it('falls back to a neutral colour for an unreadable one', async () => {
    const svg = productSvg({ kind: 'bra', color: 'not-a-colour', accent: '', seed: 1 });
    // A colour that cannot be parsed would show up as NaN in the numbers computed from it.
    expect(svg).not.toContain('NaN');
    await sharp(Buffer.from(svg)).png().toBuffer();
  });
});
