/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CityProvider } from './city.provider';

/**
 * Each row is code, name and parent code, in the order the rows must have at the head of the
 * prefecture column.
 */
const EXTRA = [
  ['810100', '市辖区', '810000'],
  ['820100', '澳门半岛', '820000'],
  ['820200', '离岛', '820000'],
  ['820300', '其他', '820000'],
  ['710100', '其他', '710000'],
];

/** The code list the table is made from, kept in the repository beside the generator. */
function sourceRows(): { code: string; name: string }[] {
  // The path starts from the working directory, so the tests have to run from a folder whose
  // parent holds data/.
  const file = resolve(process.cwd(), '..', 'data', 'gb2260-stats-201308.tsv');
  return readFileSync(file, 'utf8')
    .split(/\r?\n/)
    .slice(1)
    .filter((l) => l.trim())
    .map((l) => {
      // The first line of the file is a header and has been skipped; of the tab-separated cells,
      // the third is the code and the fourth the name.
      const cells = l.split('\t');
      return { code: cells[2], name: cells[3] };
    });
}

describe('region table', () => {
  const city = new CityProvider();
  // Relies on the provider listing its columns as provinces, prefectures, counties; the cases
  // below use these full, unfiltered lists.
  const [provinces, cities, towns] = city.cityes.map((c) => c.options);

  it('holds 34 provinces, 350 prefectures and 3,136 counties', () => {
    expect([provinces.length, cities.length, towns.length]).toEqual([34, 350, 3136]);
    expect(provinces[0]).toEqual({ text: '北京市', value: '110000' });
    expect(provinces.at(-1)).toEqual({ text: '澳门特别行政区', value: '820000' });
    expect(towns[0]).toEqual({ text: '东城区', value: '110101', parentVal: '110100' });
  });

  it('is the code list plus the five extra prefectures that lead column 2, everything else in code order', () => {
    const source = sourceRows();
    expect(cities.slice(0, 5).map((o) => [o.value, o.text, o.parentVal])).toEqual(EXTRA);
    // The extras must be absent from the source list; otherwise the comparison below, which cuts
    // them off with slice(5), would miss a row.
    for (const [code] of EXTRA) expect(source.some((r) => r.code === code)).toBe(false);

    const table = [...provinces, ...cities.slice(5), ...towns].map((o) => ({ code: o.value, name: o.text }));
    // Sorts a copy, so the provider's own arrays keep their order. Both sides need sorting because
    // the table is joined level by level, which need not be the order of the source file.
    const sorted = (rows: { code: string; name: string }[]) => [...rows].sort((a, b) => a.code.localeCompare(b.code));
    expect(sorted(table)).toEqual(sorted(source));
    for (const column of [provinces, cities.slice(5), towns]) {
      // The default sort compares text, which for codes of equal length is also numeric order.
      // Only the prefectures after the five extras are held to it.
      expect(column.map((o) => o.value)).toEqual([...column.map((o) => o.value)].sort());
    }
  });

  // Pins the edition of the code list: regenerating the table from a list that renames or drops
  // one of these four codes fails here.
  it('is the state with 三沙市 and 海东市 that still has 东陵区 and 吐鲁番地区', () => {
    const name = (code: string) => [...cities, ...towns].find((o) => o.value === code)?.text;
    expect([name('460300'), name('630200'), name('210112'), name('652100')]).toEqual(['三沙市', '海东市', '东陵区', '吐鲁番地区']);
  });

  it('links every prefecture to a province and every county to a prefecture by its code', () => {
    const codes = new Set([...provinces, ...cities].map((o) => o.value));
    // The first two digits name the province, so 440300 must point to 440000.
    for (const o of cities) expect(o.parentVal).toBe(o.value.slice(0, 2) + '0000');
    for (const o of towns) {
      // The first four digits name the prefecture, so 440305 must point to 440300, and that parent
      // must also exist as a row.
      expect(o.parentVal).toBe(o.value.slice(0, 4) + '00');
      expect(codes.has(o.parentVal!)).toBe(true);
    }
  });
});

describe('CityProvider', () => {
  const city = new CityProvider();
  const texts = (options: { text: string }[]) => options.map((o) => o.text);

  it('opens the picker on the codes it is given', () => {
    const columns = city.columnsFor(['440000', '440300', '440305']);
    // selectedIndex counts within the column's own filtered options, not within the full table, so
    // it has to be looked up in that column.
    expect(columns.map((c) => c.options[c.selectedIndex!].text)).toEqual(['广东省', '深圳市', '南山区']);
    expect(columns[1].options.every((o) => String(o.value).startsWith('44'))).toBe(true);
    expect(columns[2].options.every((o) => String(o.value).startsWith('4403'))).toBe(true);
  });

  it('a new province refills the cities and a new city refills the counties, from their first rows', () => {
    // Only the province is given: the prefecture falls to its first row, 440100, and the counties
    // are then filtered by that chosen row.
    const columns = city.columnsFor(['440000', undefined, undefined]);
    expect(columns[1].selectedIndex).toBe(0);
    expect(columns[1].options[0]).toEqual({ text: '广州市', value: '440100' });
    expect(texts(columns[2].options)).toContain('天河区');
    expect(columns[2].options.every((o) => String(o.value).startsWith('4401'))).toBe(true);
  });

  it('a code that does not belong under the column before starts that column on its first row', () => {
    // The mismatch carries on down: 110100 is not under 440000, so 440100 is taken, and 110101 is
    // not under 440100, so 440101 is taken.
    const columns = city.columnsFor(['440000', '110100', '110101']);
    expect(columns[1].options[columns[1].selectedIndex!].value).toBe('440100');
    expect(columns[2].options[columns[2].selectedIndex!].value).toBe('440101');
  });

  it.each([
    ['441900', '东莞市'],
    ['810100', '市辖区'],
    ['442000', '中山市'],
  ])('prefecture %s without counties offers itself as the only county', (code, name) => {
    expect(city.townsOf(code)).toEqual([{ text: name, value: code, parentVal: code }]);
    const province = code.slice(0, 2) + '0000';
    // An address for such a place repeats the prefecture code, as in "440000 441900 441900". The
    // pattern is tied to the end only, so the province name is left open.
    expect(city.regionText(`${province} ${code} ${code}`)).toMatch(new RegExp(` ${name} ${name}$`));
  });

  // All three codes must be present and each must lie under the one before. In the third row every
  // code exists, but 110100 is not in 440000, so the answer is empty text and not a partial name.
  it.each([
    ['110000 110100 110101', '北京市 市辖区 东城区'],
    ['440000 440300 440305', '广东省 深圳市 南山区'],
    ['440000 110100 110101', ''],
    ['440000 440300', ''],
    ['', ''],
  ])('names the region "%s" as "%s"', (address, text) => {
    expect(city.regionText(address)).toBe(text);
  });
});
