import fs from 'node:fs';
import type { Ctx } from './context.js';
import { pictureUrl } from './origins.js';

/** What a chat app's card shows for a shared link. */
export interface LinkPreview {
  title: string;
  description: string;
  image: string;
}

/** The shared addresses that name something in the database, by their first segment (the app writes the same ones). */
export const PREVIEW_PATHS = ['good', 'shop', 'article'] as const;
export type PreviewKind = (typeof PREVIEW_PATHS)[number];

const SITE_NAME = 'Vostria';
const DESCRIPTION_MAX = 120;

/** Text for an HTML attribute or element: nothing in it can close the tag or start another. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The words of a stored text without its markup or stray whitespace, cut to a card's length. */
function summary(text: string, max = DESCRIPTION_MAX): string {
  const plain = text
    .replace(/<(script|style)[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  const chars = Array.from(plain);
  return chars.length > max ? chars.slice(0, max - 1).join('') + '…' : plain;
}

/**
 * The card of a good on sale, an open shop or a shown article; undefined for anything that is not (or no
 * longer) shown to buyers, so a link to it previews as the app itself.
 */
export function previewOf(ctx: Ctx, kind: PreviewKind, rawId: string): LinkPreview | undefined {
  if (!/^[1-9]\d{0,15}$/.test(rawId)) return undefined;
  const id = Number(rawId);
  if (!Number.isSafeInteger(id)) return undefined;
  const db = ctx.db;
  if (kind === 'good') {
    const row = db
      .prepare(
        `SELECT g.name, g.remark, s.company_name, s.st_name,
                (SELECT path FROM good_pictures p WHERE p.good_id = g.id ORDER BY position LIMIT 1) AS picture
           FROM goods g JOIN shops s ON s.id = g.shop_id
          WHERE g.id = ? AND g.status = 1 AND s.status = 1`,
      )
      .get(id) as { name: string; remark: string; company_name: string; st_name: string; picture: string | null } | undefined;
    if (!row) return undefined;
    const shop = row.st_name || row.company_name;
    return {
      title: row.name,
      description: summary(row.remark || (shop ? `${shop}的商品` : '')),
      image: pictureUrl(ctx.config, row.picture),
    };
  }
  if (kind === 'shop') {
    const row = db.prepare('SELECT company_name, st_name, logo, description FROM shops WHERE id = ? AND status = 1').get(id) as
      | { company_name: string; st_name: string; logo: string; description: string }
      | undefined;
    if (!row) return undefined;
    return { title: row.st_name || row.company_name, description: summary(row.description), image: pictureUrl(ctx.config, row.logo) };
  }
  const row = db
    .prepare(
      `SELECT type, content, main_title, sub_title, portal_img,
              (SELECT path FROM article_pictures p WHERE p.article_id = a.id ORDER BY position LIMIT 1) AS picture
         FROM articles a WHERE id = ? AND status = 1`,
    )
    .get(id) as
    | { type: number; content: string; main_title: string; sub_title: string; portal_img: string; picture: string | null }
    | undefined;
  if (!row) return undefined;
  const text = summary(row.content);
  return {
    title: row.main_title || summary(row.content, 40) || '资讯',
    description: row.sub_title ? summary(row.sub_title) : row.main_title ? text : '',
    image: pictureUrl(ctx.config, row.portal_img || row.picture),
  };
}

/** The page's head with the card's Open Graph tags (and its title) in place of the app's plain title. */
export function withPreview(html: string, preview: LinkPreview): string {
  const tags = [
    ['og:type', 'website'],
    ['og:site_name', SITE_NAME],
    ['og:title', preview.title],
    ['og:description', preview.description],
    ['og:image', preview.image],
  ]
    .filter(([, value]) => value !== '')
    .map(([property, value]) => `<meta property="${property}" content="${escapeHtml(value)}" />`);
  if (preview.description) tags.push(`<meta name="description" content="${escapeHtml(preview.description)}" />`);
  const title = `<title>${escapeHtml(preview.title ? `${preview.title} - ${SITE_NAME}` : SITE_NAME)}</title>`;
  const titled = /<title>[\s\S]*?<\/title>/i.test(html) ? html.replace(/<title>[\s\S]*?<\/title>/i, () => title) : html;
  const head = tags.join('\n  ');
  // A function as the replacement: `$` in a shop's name must stay a dollar sign.
  return /<\/head>/i.test(titled) ? titled.replace(/<\/head>/i, () => `  ${head}\n</head>`) : `${head}\n${titled}`;
}

/** index.html as it is on disk, read again whenever the build replaces it. */
export function pageReader(file: string): () => string {
  let seen = -1;
  let html = '';
  return () => {
    const mtime = fs.statSync(file).mtimeMs;
    if (mtime !== seen) {
      html = fs.readFileSync(file, 'utf8');
      seen = mtime;
    }
    return html;
  };
}
