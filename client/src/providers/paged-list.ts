import { computed, signal } from '@angular/core';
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
  /** No page has arrived and the last try failed: the screen says so in place of the list. */
  readonly failed = signal(false);
  /** The first page is on its way: the screen draws placeholders in the list's place. */
  readonly waiting = computed(() => !this.loaded() && !this.failed());
  /** The load-more control of this list. */
  readonly more = new LoadMore();
  /** For the control's `[disabled]`: the list has ended, or a failed page waits for a later scroll. */
  readonly off = computed(() => this.ended() || this.more.off());

  constructor(
    readonly pageSize: number,
    private readonly keyOf: (item: T) => unknown,
  ) {}

  /**
   * Loads the next page, or the first one again when `fresh`. Answers the refusal's text ('' when the
   * server gave none) for the page to show, or null when the page arrived or no reply came at all.
   */
  async load(fetch: (pageNum: number, pageSize: number) => Promise<ResponseEnvelope<T[]>>, fresh = false): Promise<string | null> {
    return (await this.loadPage(fetch, fresh)).said;
  }

  /**
   * Loads the next page for the load-more control's `ionInfinite`; a failed page is asked again only
   * after a later scroll. Answers as `load` does.
   */
  async loadMore(event: Event | { target: unknown }, fetch: (pageNum: number, pageSize: number) => Promise<ResponseEnvelope<T[]>>): Promise<string | null> {
    let said: string | null = null;
    await this.more.fire(event, async () => {
      const page = await this.loadPage(fetch, false);
      said = page.said;
      return page.arrived ? (this.ended() ? 'end' : 'more') : 'failed';
    });
    return said;
  }

  private async loadPage(
    fetch: (pageNum: number, pageSize: number) => Promise<ResponseEnvelope<T[]>>,
    fresh: boolean,
  ): Promise<{ said: string | null; arrived: boolean }> {
    // A pull starts the list over: a page that failed before may be asked again at once.
    if (fresh) this.more.restart();
    const page = fresh ? 1 : this.pageNum();
    let reply: ResponseEnvelope<T[]>;
    // Trying again: the placeholder stands in for the list until this try is answered.
    if (!this.loaded()) this.failed.set(false);
    try {
      reply = await fetch(page, this.pageSize);
    } catch {
      return this.missed(null);
    }
    if (reply.result !== '0' || !Array.isArray(reply.data)) return this.missed(reply.msg ?? '');
    const rows = reply.data;
    const kept = fresh ? [] : this.items();
    const have = new Set(kept.map((item) => String(this.keyOf(item))));
    const list = [...kept, ...rows.filter((item) => !have.has(String(this.keyOf(item))))];
    this.items.set(list);
    this.total.set(Number(reply.total ?? list.length) || 0);
    this.pageNum.set(page + 1);
    this.ended.set(rows.length < this.pageSize || list.length >= this.total());
    this.loaded.set(true);
    return { said: null, arrived: true };
  }

  private missed(said: string | null): { said: string | null; arrived: false } {
    if (!this.loaded()) this.failed.set(true);
    return { said, arrived: false };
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

/** What became of one page the load-more control asked for. */
export type PageOutcome = 'more' | 'end' | 'failed';

/** The part of `ion-infinite-scroll` the helper talks to. */
interface MoreControl {
  complete(): void | Promise<void>;
  closest?(selector: string): Element | null;
}

/**
 * How far from the end (beyond the control's own firing zone) the list must be scrolled before a failed
 * page is asked again: the spinner vanishing or a toast can nudge the position at the end, a buyer's
 * scroll moves it much further.
 */
const AWAY_PX = 120;

/**
 * The load-more control of one paged list. Ionic's control fires on its own again the moment its
 * spinner ends while the list still sits at its end, so after a failed page it rests until the buyer
 * scrolls away and back (or touches the list again), or the list starts over (a pull, a tab, a search).
 * Its spinner is always ended before it is switched off: switching it off first drops the control's
 * loading state, and it would then never fire again.
 */
export class LoadMore {
  /** The list has ended: the control stays off until the list starts over. */
  readonly ended = signal(false);
  /** A page failed: no retry before a later scroll. */
  readonly resting = signal(false);
  /** For the control's `[disabled]`. */
  readonly off = computed(() => this.ended() || this.resting());
  private generation = 0;
  private unwatch: (() => void) | null = null;

  /** Runs one page for the control's `ionInfinite`; `load` fetches it and tells how it went. */
  async fire(event: Event | { target: unknown }, load: () => Promise<PageOutcome>): Promise<PageOutcome> {
    const control = (event?.target ?? null) as MoreControl | null;
    // Switched off, but the control has not been told yet (its [disabled] follows at the next change
    // detection) and a scroll in between fired it: nothing is asked.
    if (this.off()) {
      await control?.complete();
      return this.ended() ? 'end' : 'failed';
    }
    const generation = this.generation;
    let outcome: PageOutcome;
    try {
      outcome = await load();
    } catch {
      outcome = 'failed';
    }
    await control?.complete();
    if (generation !== this.generation) return outcome;
    if (outcome === 'end') this.ended.set(true);
    if (outcome === 'failed') this.rest(control);
    return outcome;
  }

  /** A new list (pull, tab, search): the control may fire again, and a page still under way counts for nothing here. */
  restart(): void {
    this.generation++;
    this.ended.set(false);
    this.rearm();
  }

  /** The list has ended without the control asking (a fixed page, a list the server says is whole). */
  end(): void {
    this.ended.set(true);
  }

  /** Lets a resting control fire again. */
  rearm(): void {
    this.unwatch?.();
    this.unwatch = null;
    this.resting.set(false);
  }

  private rest(control: MoreControl | null): void {
    this.resting.set(true);
    const content = control?.closest?.('ion-content') as HTMLIonContentElement | null | undefined;
    if (!content?.getScrollElement) return;
    void content.getScrollElement().then((scroller) => {
      if (!this.resting() || this.unwatch) return;
      const onScroll = (): void => {
        const fromEnd = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
        if (fromEnd > scroller.clientHeight * 0.15 + AWAY_PX) this.rearm();
      };
      const onTouch = (): void => this.rearm();
      scroller.addEventListener('scroll', onScroll, { passive: true });
      scroller.addEventListener('touchstart', onTouch, { passive: true });
      this.unwatch = () => {
        scroller.removeEventListener('scroll', onScroll);
        scroller.removeEventListener('touchstart', onTouch);
      };
    });
  }
}
