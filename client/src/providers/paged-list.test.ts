import { describe, expect, it, vi } from 'vitest';
import { PagedList } from './paged-list';

type Row = { id: number };
const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }));
const page = (data: Row[], total: number) => Promise.resolve({ result: '0', state: 'SUCCESS', msg: '', data, total });

describe('PagedList', () => {
  it('asks page after page, skips rows a shifted page brings again, and ends at the total', async () => {
    const list = new PagedList<Row>(3, (r) => r.id);
    const fetch = vi.fn().mockReturnValueOnce(page(rows(1, 2, 3), 7)).mockReturnValueOnce(page(rows(3, 4, 5), 7)).mockReturnValueOnce(page(rows(6, 7), 7));
    await list.load(fetch);
    await list.load(fetch);
    expect(list.items().map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);
    expect(list.ended()).toBe(false);
    await list.load(fetch);
    expect(fetch.mock.calls).toEqual([[1, 3], [2, 3], [3, 3]]);
    expect(list.items().map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(list.ended()).toBe(true);
    expect(list.loaded()).toBe(true);
  });

  it('a full page that reaches the total ends the list too', async () => {
    const list = new PagedList<Row>(2, (r) => r.id);
    await list.load(() => page(rows(1, 2), 2));
    expect(list.ended()).toBe(true);
  });

  it.each([
    ['a refusal with a text', () => Promise.resolve({ result: '1', state: 'FAIL', msg: '请先登录', data: null }), '请先登录'],
    ['a refusal without one', () => Promise.resolve({ result: '500', state: 'FAIL', msg: '', data: null }), ''],
    ['a reply without a list', () => Promise.resolve({ result: '0', state: 'SUCCESS', msg: '', data: { id: 1 } }), ''],
    ['no reply at all', () => Promise.reject(new Error('offline')), null],
  ])('%s keeps what is shown and the page to ask for', async (_, fail, said) => {
    const list = new PagedList<Row>(2, (r) => r.id);
    await list.load(() => page(rows(1, 2), 5));
    expect(await list.load(fail as never)).toBe(said);
    expect(list.items().map((r) => r.id)).toEqual([1, 2]);
    expect(list.pageNum()).toBe(2);
  });

  it('fresh starts again from the first page; a removed row moves the next ask back to the page that holds what follows', async () => {
    const list = new PagedList<Row>(2, (r) => r.id);
    await list.load(() => page(rows(1, 2), 5));
    await list.load(() => page(rows(3, 4), 5));
    list.remove(list.items()[0]);
    expect(list.items().map((r) => r.id)).toEqual([2, 3, 4]);
    expect(list.total()).toBe(4);
    expect(list.pageNum()).toBe(2);
    const fetch = vi.fn(() => page(rows(9), 1));
    await list.load(fetch, true);
    expect(fetch).toHaveBeenCalledWith(1, 2);
    expect(list.items().map((r) => r.id)).toEqual([9]);
  });
});
