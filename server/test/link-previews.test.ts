/*
 * Checks what a chat app's crawler gets when it opens a shared link: the app's page with Open
 * Graph tags for a good, a shop or an article, or the page unchanged when there is nothing to
 * show. The server delivers a small index.html from a temporary client folder, and the expected
 * names come from rows picked out of the demo database. Replies are read back through ogTags and
 * unescape. The server is shared, so cases that change the good's row restore it in a finally
 * block.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { escapeHtml, withPreview } from '../src/link-previews.js';
import { startTestServer, type TestServer } from './helpers.js';

/**
 * Written to disk as index.html and later compared with whole replies, so a page without a card
 * must come back exactly like this.
 */
const PAGE = '<!doctype html>\n<html lang="zh-CN">\n<head>\n  <meta charset="utf-8" />\n  <title>Vostria</title>\n</head>\n<body><app-root></app-root></body>\n</html>\n';
/**
 * Tries several ways out at once: "> would close an attribute and its tag, the quote and the bare
 * & need escaping, and $& and $1 have a special meaning in the replacement text of String.replace.
 */
const HOSTILE = `"><script>alert(1)</script><meta x='$&$1 & Co`;

/** Every Open Graph tag of a page, as a chat app's crawler reads them. */
function ogTags(html: string): Record<string, string> {
  // The pattern fits one exact spelling of the tag, and a value ends at the first double quote, so
  // an unescaped quote inside a value would show up as a cut-off text. If a tag occurs twice, the
  // later one wins.
  const tags: Record<string, string> = {};
  for (const m of html.matchAll(/<meta property="(og:[a-z_]+)" content="([^"]*)" \/>/g)) tags[m[1]] = m[2];
  return tags;
}

/** What a browser shows for an attribute's escaped text. */
function unescape(text: string): string {
  // Turns decimal references back, such as &#34; into a double quote. Named ones like &amp; stay
  // as they are and would make a comparison fail.
  return text.replace(/&#(\d+);/g, (_m, code: string) => String.fromCharCode(Number(code)));
}

describe('shared links', () => {
  let server: TestServer;
  let clientDir: string;
  let good: { id: number; name: string; remark: string; picture: string };
  let shop: { id: number; name: string };
  let article: { id: number; title: string };
  beforeAll(async () => {
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostria-client-'));
    fs.writeFileSync(path.join(clientDir, 'index.html'), PAGE);
    server = await startTestServer({ clientDir });
    const db = server.servers.ctx.db;
    // Takes a good that is on sale in an active shop and has both a remark and a picture, so that
    // no part of its card is left out. The picture is the one with the lowest position.
    good = db
      .prepare(
        `SELECT g.id, g.name, g.remark, (SELECT path FROM good_pictures p WHERE p.good_id = g.id ORDER BY position LIMIT 1) AS picture
           FROM goods g JOIN shops s ON s.id = g.shop_id
          WHERE g.status = 1 AND s.status = 1 AND g.remark <> '' AND EXISTS (SELECT 1 FROM good_pictures p WHERE p.good_id = g.id)
          LIMIT 1`,
      )
      .get() as typeof good;
    // A shop without an st_name is shown under its company_name, and the card's title is expected
    // to follow the same rule.
    shop = db.prepare("SELECT id, CASE WHEN st_name <> '' THEN st_name ELSE company_name END AS name FROM shops WHERE status = 1 LIMIT 1").get() as typeof shop;
    article = db.prepare("SELECT id, main_title AS title FROM articles WHERE status = 1 AND type = 1 LIMIT 1").get() as typeof article;
  });
  afterAll(async () => {
    // The client folder was made here, so it is removed here; close takes care of the server's own
    // data folder.
    await server.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  // The client address already ends in a slash, so the leading one of the path is dropped to avoid
  // a double slash.
  const open = (p: string) => fetch(server.urls.client + p.replace(/^\//, ''));

  it('answers a good\'s link with the app and a card of its name, remark and first picture', async () => {
    const res = await open(`/good/${good.id}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    // no-cache lets a browser keep the page but makes it ask again before using it, so a changed
    // name or price is not hidden by an old copy.
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    const html = await res.text();
    expect(html).toContain('<app-root></app-root>');
    const og = ogTags(html);
    expect(unescape(og['og:title'])).toBe(good.name);
    expect(unescape(og['og:description'])).toBe(good.remark.replace(/\s+/g, ' ').trim().slice(0, 119) + (Array.from(good.remark).length > 120 ? '…' : ''));
    expect(og['og:image']).toBe(`${server.urls.upload}/pictures/${good.picture.replace(/^\/+/, '')}`);
    expect(html).toContain(`<title>${escapeHtml(good.name)} - Vostria</title>`);
  });

  // Ids and titles are wrapped in functions because this table is built before beforeAll has
  // filled shop and article.
  it.each([
    ['shop', () => shop.id, () => shop.name],
    ['article', () => article.id, () => article.title],
  ])('answers a %s link with its card', async (kind, id, title) => {
    const html = await (await open(`/${kind}/${id()}`)).text();
    expect(unescape(ogTags(html)['og:title'])).toBe(title());
    expect(ogTags(html)['og:image']).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/pictures\//);
  });

  it('escapes a hostile name everywhere it goes, and keeps a dollar sign a dollar sign', async () => {
    const db = server.servers.ctx.db;
    // Used as name and as remark, so the title tag, the page title and the description all have to
    // cope with it.
    db.prepare('UPDATE goods SET name = ?, remark = ? WHERE id = ?').run(HOSTILE, HOSTILE, good.id);
    try {
      const html = await (await open(`/good/${good.id}`)).text();
      expect(html).not.toContain('<script>');
      // After an attribute's closing quote only a space, a slash or > may follow. Anything else
      // means that a quote in the value ended the attribute early.
      expect(html).not.toMatch(/content="[^"]*"[^ />]/);
      // The round trip must give the same text. Had $& been taken as a replacement pattern, the
      // matched piece of the page would stand in its place.
      expect(unescape(ogTags(html)['og:title'])).toBe(HOSTILE);
      expect(html.match(/<title>([^<]*)<\/title>/)![1]).toBe(escapeHtml(`${HOSTILE} - Vostria`));
    } finally {
      db.prepare('UPDATE goods SET name = ?, remark = ? WHERE id = ?').run(good.name, good.remark, good.id);
    }
  });

  // None of these has a card, yet the app still has to open, since it handles such addresses
  // itself in the browser.
  it.each([
    ['a good that does not exist', '/good/999999999'],
    ['an id that is not a number', '/good/abc'],
    ['a page of the app without a card', '/cart'],
    ['a page with its parameters in the query', '/seller-orders?status=PAYMENT_SUCCESS'],
  ])('answers %s with the plain app, never a 404', async (_what, p) => {
    const res = await open(p);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(PAGE);
  });

  it('shows no card for a good taken off sale', async () => {
    const db = server.servers.ctx.db;
    db.prepare('UPDATE goods SET status = 0 WHERE id = ?').run(good.id);
    try {
      // An empty object means that no Open Graph tag is left at all, not just that the name is
      // missing.
      expect(ogTags(await (await open(`/good/${good.id}`)).text())).toEqual({});
    } finally {
      db.prepare('UPDATE goods SET status = 1 WHERE id = ?').run(good.id);
    }
  });

  it('still answers a missing file with a 404', async () => {
    // The same path without an extension, as in /good/abc above, gets the app; a name that looks
    // like a file must not, or a missing script would be answered with HTML.
    expect((await open('/good/missing.js')).status).toBe(404);
  });
});

describe('withPreview', () => {
  it('adds the tags to a page without a title and leaves out empty ones', () => {
    // There is no title element to replace here, so the tags must find their place without one.
    const html = withPreview('<html><head></head><body></body></html>', { title: 'A', description: '', image: '' });
    expect(html).toContain('<meta property="og:title" content="A" />');
    expect(html).not.toContain('og:description');
    expect(html).not.toContain('og:image');
  });
});
