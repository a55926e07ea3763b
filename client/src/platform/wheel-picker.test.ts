/*
 * Drives the wheel picker through its DOM as a user would, with the real province, city and county
 * data behind it. A test opens the picker without awaiting it, taps, drags or presses a button,
 * and then awaits the answer. Fake timers stand in for the delay before a drag counts as finished
 * and for the delayed removal of the closed sheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CityProvider } from '../providers/city.provider';
import { ROW, showWheelPicker } from './wheel-picker';

describe('wheel picker', () => {
  const city = new CityProvider();
  const open = (codes: string[]) =>
    showWheelPicker({ columns: city.columnsFor(codes), refill: (values) => city.columnsFor(values), cancelText: '取消', doneText: '完成' });
  const column = (i: number) => document.querySelectorAll<HTMLElement>('.wheel-picker .wheel-column')[i];
  const selected = (i: number) => column(i).querySelector('.wheel-option.selected')?.textContent;
  // The picker handles a click synchronously, so the refilled columns can be checked right after a
  // tap.
  const tap = (i: number, text: string) =>
    [...column(i).querySelectorAll<HTMLButtonElement>('.wheel-option')].find((b) => b.textContent === text)!.click();
  const press = (selector: string) => document.querySelector<HTMLElement>(`.wheel-picker ${selector}`)!.click();

  beforeEach(() => vi.useFakeTimers());
  // Pending removals run while the timers are still fake; the last line clears pickers that a test
  // left open, as the helpers look through the whole document.
  afterEach(() => {
    vi.runAllTimers();
    vi.useRealTimers();
    document.querySelectorAll('.wheel-picker').forEach((el) => el.remove());
  });

  it('opens on the codes given, with every province and the cities and counties under them', () => {
    void open(['440000', '440300', '440305']);
    expect([0, 1, 2].map(selected)).toEqual(['广东省', '深圳市', '南山区']);
    expect(column(0).querySelectorAll('.wheel-option')).toHaveLength(34);
    expect(column(1).querySelectorAll('.wheel-option')).toHaveLength(21);
  });

  it('a screen reader hears the sheet and each wheel by name', () => {
    void showWheelPicker({ columns: city.columnsFor(['440000', '440300', '440305']), title: '选择地区' });
    expect(document.querySelector('.wheel-picker')!.getAttribute('aria-label')).toBe('选择地区');
    expect([0, 1, 2].map((i) => column(i).getAttribute('aria-label'))).toEqual(['省份', '城市', '区县']);
  });

  it('a new province refills the cities and counties from their first rows; a new city refills the counties', async () => {
    const answer = open(['110000', '110100', '110101']);
    // refill receives only the province's code here, so the city and county chosen under the old
    // province are dropped.
    tap(0, '广东省');
    expect([0, 1, 2].map(selected)).toEqual(['广东省', '广州市', '市辖区']);
    expect([...column(1).querySelectorAll('.wheel-option')].map((b) => b.textContent)).toContain('深圳市');
    tap(1, '深圳市');
    expect(selected(2)).toBe('市辖区');
    tap(2, '南山区');
    press('.wheel-done');
    expect((await answer)!.map((o) => o.value)).toEqual(['440000', '440300', '440305']);
    // The answer resolves on the press itself; the sheet leaves the document only when its timer
    // fires.
    vi.runAllTimers();
    expect(document.querySelector('.wheel-picker')).toBeNull();
  });

  it('a drag that comes to rest on a row picks it', async () => {
    const answer = open(['110000', '110100', '110101']);
    // 18 rows of 44 pixels give a scrollTop of 792, which the picker rounds back to index 18 once
    // 120 ms pass without scrolling.
    column(0).scrollTop = 18 * ROW;
    column(0).dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(120);
    expect(selected(0)).toBe('广东省');
    expect(selected(1)).toBe('广州市');
    press('.wheel-done');
    expect((await answer)!.map((o) => o.text)).toEqual(['广东省', '广州市', '市辖区']);
  });

  it.each([['.wheel-cancel'], ['.wheel-backdrop']])('%s closes with nothing picked', async (selector) => {
    const answer = open(['110000', '110100', '110101']);
    // A changed province makes sure that null means the choice was discarded, not that nothing had
    // been touched.
    tap(0, '广东省');
    press(selector);
    expect(await answer).toBeNull();
  });
});
