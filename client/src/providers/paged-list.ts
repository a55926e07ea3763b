import { signal } from '@angular/core';
import type { ResponseEnvelope } from './types';

/**
 * A list the server hands out page by page, for the infinite-scroll pages. Rows added on the server
 * meanwhile shift its pages, so a row already shown (by `keyOf`) is not shown twice.
 */
export class PagedList<T> {
  readonly items = signal<T[]>([]);
  readonly total = signal(0);
  /** The page the next load asks for. */
  readonly pageNum = signal(1);
  /** A short page or the server's total reached: the infinite scroll switches off. */
  readonly ended = signal(false);
  /** Whether any page has arrived, so that the empty text does not flash before the first one. */
  readonly loaded = signal(false);

  constructor(
    readonly pageSize: number,
    private readonly keyOf: (item: T) => unknown,
  ) {}

  /**
   * Loads the next page, or the first one again when `fresh`. Answers the refusal's text ('' when the
   * server gave none) for the page to show, or null when the page arrived or no reply came at all.
   */
  async load(fetch: (pageNum: number, pageSize: number) => Promise<ResponseEnvelope<T[]>>, fresh = false): Promise<string | null> {
    const page = fresh ? 1 : this.pageNum();
    let reply: ResponseEnvelope<T[]>;
    try {
      reply = await fetch(page, this.pageSize);
    } catch {
      return null;
    }
    if (reply.result !== '0' || !Array.isArray(reply.data)) return reply.msg ?? '';
    const rows = reply.data;
    const kept = fresh ? [] : this.items();
    const have = new Set(kept.map((item) => String(this.keyOf(item))));
    const list = [...kept, ...rows.filter((item) => !have.has(String(this.keyOf(item))))];
    this.items.set(list);
    this.total.set(Number(reply.total ?? list.length) || 0);
    this.pageNum.set(page + 1);
    this.ended.set(rows.length < this.pageSize || list.length >= this.total());
    this.loaded.set(true);
    return null;
  }

  /** Takes one row out after the server removed it; the next load asks from the page that now holds what follows. */
  remove(item: T): void {
    const list = this.items().filter((i) => i !== item);
    this.items.set(list);
    this.total.update((n) => Math.max(0, n - 1));
    this.pageNum.set(Math.floor(list.length / this.pageSize) + 1);
  }

  clear(): void {
    this.items.set([]);
    this.total.set(0);
    this.pageNum.set(1);
    this.ended.set(true);
  }
}
