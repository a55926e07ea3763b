/*
 * Checks the keyword search page against a fake API: what is sent, what stays on screen, and which
 * reply wins when several are under way. Opening the page sends nothing, so replies can be
 * arranged afterwards, as long as they are in place before a keyword is typed. Deferred promises
 * let a test settle searches in an order of its own, and fake timers control the delayed focus.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boardWorld, deferred, posts, resetMessageClient } from '../../components/list-top-info/board.fakes';
import { InformationSearchPage } from './information-search.page';

describe('information search', () => {
  let w: ReturnType<typeof boardWorld>;
  let fixture: ComponentFixture<InformationSearchPage>;
  let page: InformationSearchPage;

  const open = (inputs: Record<string, unknown>) => {
    fixture = TestBed.createComponent(InformationSearchPage);
    page = fixture.componentInstance;
    for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
    fixture.detectChanges();
  };
  // Calls the page's handler directly, so the search bar's 400 ms debounce plays no part and each
  // call searches at once.
  const type = (value: string) => page.typed(new CustomEvent('ionInput', { detail: { value } }));
  // Reads the texts of the rendered posts, top to bottom; an empty array means that no post is
  // drawn.
  const shown = () => {
    fixture.detectChanges();
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll('.post-text')].map((p) => p.textContent);
  };

  beforeEach(() => {
    vi.useFakeTimers();
    w = boardWorld();
    TestBed.configureTestingModule({ imports: [InformationSearchPage], providers: w.providers });
  });
  afterEach(() => {
    fixture?.destroy();
    vi.useRealTimers();
    resetMessageClient();
  });

  it.each([
    ['a section', { flags: 'LIST_TOP', section_id: 12 }, { flags: 'LIST_TOP', pageNum: 1, pageSize: 15, section_id: 12, keyword: '蕾丝' }],
    ['no section', { flags: 'LIST_TOP' }, { flags: 'LIST_TOP', pageNum: 1, pageSize: 15, keyword: '蕾丝' }],
  ])('opened for %s, a keyword sends %o', async (_l, inputs, body) => {
    open(inputs);
    type('蕾丝');
    expect(w.api.getInfoList).toHaveBeenCalledWith(body);
  });

  it('a keyword over 50 characters is not sent: a toast names the limit, and a search still on its way is dropped', async () => {
    open({ flags: 'LIST_TOP' });
    const slow = deferred<any>();
    // The first search is left hanging, so that it is still on its way when the long keyword is
    // typed.
    w.api.getInfoList.mockReturnValueOnce(slow.promise);
    type('帖');
    type('长'.repeat(51));
    // Still one call: the 51-character keyword is turned away before a request is built.
    expect(w.api.getInfoList).toHaveBeenCalledTimes(1);
    expect(w.overlays.toastTexts()).toEqual(['关键词最多50个字，请删减后再试']);
    slow.resolve({ result: '0', data: { articles: posts(1) } });
    await vi.advanceTimersByTimeAsync(0);
    // The long keyword raised the search number too, so the held reply no longer matches and its
    // post isn't shown.
    expect(shown()).toEqual([]);
    // Exactly 50 characters are still allowed, as the page refuses only what is longer than the
    // limit.
    type('长'.repeat(50));
    expect(w.api.getInfoList).toHaveBeenCalledTimes(2);
  });

  it('shows only the search bar before the first results, then the results in list mode', async () => {
    open({ flags: 'LIST_TOP' });
    expect(shown()).toEqual([]);
    w.api.getInfoList.mockResolvedValue({ result: '0', data: { articles: posts(2) } } as any);
    type('帖');
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual(['帖子1', '帖子2']);
  });

  it('a keyword without matches, or a refusal, leaves the previous results', async () => {
    open({ flags: 'LIST_TOP' });
    w.api.getInfoList.mockResolvedValueOnce({ result: '0', data: { articles: posts(1) } } as any);
    type('帖');
    await vi.advanceTimersByTimeAsync(0);
    w.api.getInfoList.mockResolvedValueOnce({ result: '0', data: { articles: [] } } as any);
    type('不存在');
    await vi.advanceTimersByTimeAsync(0);
    w.api.getInfoList.mockResolvedValueOnce({ result: '2', msg: '' } as any);
    type('再试');
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual(['帖子1']);
    // One toast for two fruitless searches: the empty success stays quiet, and the refusal has an
    // empty msg, which brings up the general text.
    expect(w.overlays.toastTexts()).toEqual(['网络错误']);
  });

  it('two quick keywords answered in the opposite order show the second keyword\'s results', async () => {
    open({ flags: 'LIST_TOP' });
    const first = deferred<any>();
    const second = deferred<any>();
    w.api.getInfoList.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    type('文');
    type('文胸');
    second.resolve({ result: '0', data: { articles: posts(1, 20) } });
    await vi.advanceTimersByTimeAsync(0);
    // The first search carries number 1 while the newest is 2, so post 10 is discarded although it
    // arrives last.
    first.resolve({ result: '0', data: { articles: posts(1, 10) } });
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual(['帖子20']);
  });

  it('puts the input focus in the search bar 150 ms after the page is shown', async () => {
    open({ flags: 'LIST_TOP' });
    const bar = (fixture.nativeElement as HTMLElement).querySelector('ion-searchbar') as any;
    const focus = vi.fn(async () => undefined);
    // Replaced on the element itself, so that the call can be counted without a real focus change.
    bar.setFocus = focus;
    page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(149);
    expect(focus).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(focus).toHaveBeenCalled();
  });
});
