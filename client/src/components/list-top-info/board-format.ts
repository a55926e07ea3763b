import { Article } from '../../providers/types';

/** The author's name: the platform's own articles carry a fixed name whatever the record says. */
export function authorName(item: Pick<Article, 'user_id' | 'user_nickname'>): string {
  return Number(item.user_id) === 0 ? 'Vostria官方' : (item.user_nickname ?? '');
}

/** A comment count for the small button: plain up to 1000, above it in thousands with "k". */
export function commentCountText(count: number | null | undefined): string {
  const n = Number(count ?? 0);
  if (!n) return '0';
  if (n <= 1000) return String(n);
  return (n / 1000).toFixed(2) + 'k';
}

export const DEFAULT_AVATAR = 'assets/image/default_background_logo.png';
export const COVER_FALLBACK = './assets/image/logo.jpg';

/** Swaps a broken picture for a fallback, once, so that a missing fallback cannot loop. */
export function fallBack(event: Event, fallback: string): void {
  const img = event.target as HTMLImageElement;
  if (!img || img.dataset['fallback']) return;
  img.dataset['fallback'] = '1';
  img.src = fallback;
}
