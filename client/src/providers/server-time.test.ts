import { describe, expect, it } from 'vitest';
import { formatDate, registerLocaleData } from '@angular/common';
import localeZh from '@angular/common/locales/zh';
import { parseServerTime, serverTimeMs } from './server-time';

registerLocaleData(localeZh, 'zh-CN');

describe('parseServerTime', () => {
  it.each([
    ['2026-12-23 09:05:07', [2026, 11, 23, 9, 5, 7]],
    ['2026-12-23T09:05:07', [2026, 11, 23, 9, 5, 7]],
    ['2026-1-3 9:05', [2026, 0, 3, 9, 5, 0]],
    ['2026-12-23', [2026, 11, 23, 0, 0, 0]],
    ['  2024-02-29 23:59:59 ', [2024, 1, 29, 23, 59, 59]],
  ])('reads %s as local time', (text, [y, mo, d, h, mi, s]) => {
    const date = parseServerTime(text)!;
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()]).toEqual([y, mo, d, h, mi, s]);
  });

  it.each([['2026-02-30 10:00:00'], ['2025-02-29'], ['2026-12-23 24:00:00'], ['2026-12-23 10:60'], ['昨天'], [''], [null], [undefined], [{}], [Number.NaN]])(
    'gives null for %s',
    (value) => {
      expect(parseServerTime(value)).toBeNull();
    },
  );

  it('reads epoch milliseconds given as number or digits, and zoned ISO text', () => {
    expect(serverTimeMs(1766480000000)).toBe(1766480000000);
    expect(serverTimeMs('1766480000000')).toBe(1766480000000);
    expect(serverTimeMs('2026-12-23T01:00:00Z')).toBe(Date.UTC(2026, 11, 23, 1, 0, 0));
  });

  it('feeds Angular date formatting', () => {
    expect(formatDate(parseServerTime('2026-03-07 08:09:10')!, 'yy/MM/dd HH:mm', 'zh-CN')).toBe('26/03/07 08:09');
  });
});
