import { Injectable } from '@angular/core';
import type { PickerColumn } from '../platform/overlays';
import { REGION_COLUMNS } from './regions.generated';

/** One division: its name, its six-digit code, and the code of the division it lies in. */
export interface RegionOption {
  text: string;
  value: string;
  parentVal?: string;
}
export interface RegionColumn {
  options: RegionOption[];
}

/** The three codes of a picked region, and their names. */
export interface PickedRegion {
  codes: [string, string, string];
  names: [string, string, string];
}

/**
 * The region table (province, prefecture, county) behind the address form's picker. Built once; the
 * children of each division are indexed up front so that every turn of a column is a lookup.
 */
@Injectable({ providedIn: 'root' })
export class CityProvider {
  readonly cityes: readonly [RegionColumn, RegionColumn, RegionColumn] = REGION_COLUMNS;

  private readonly children = [new Map<string, RegionOption[]>(), new Map<string, RegionOption[]>()];
  private readonly byCode = new Map<string, RegionOption>();

  constructor() {
    for (const option of this.cityes[0].options) this.byCode.set(option.value, option);
    for (const level of [1, 2] as const) {
      const index = this.children[level - 1];
      for (const option of this.cityes[level].options) {
        this.byCode.set(option.value, option);
        const parent = option.parentVal ?? '';
        const list = index.get(parent);
        if (list) list.push(option);
        else index.set(parent, [option]);
      }
    }
  }

  provinces(): readonly RegionOption[] {
    return this.cityes[0].options;
  }

  /** The prefecture-level divisions of a province, in the table's order. */
  citiesOf(provinceCode: string): readonly RegionOption[] {
    return this.children[0].get(provinceCode) ?? [];
  }

  /**
   * The county-level divisions of a prefecture. A prefecture without counties (东莞市, 中山市, the rows
   * of Hong Kong and Macau) offers itself, so that every region still has three parts.
   */
  townsOf(cityCode: string): readonly RegionOption[] {
    const towns = this.children[1].get(cityCode);
    if (towns) return towns;
    const city = this.byCode.get(cityCode);
    return city && city.parentVal ? [{ text: city.text, value: city.value, parentVal: city.value }] : [];
  }

  /**
   * The picker's three columns for the codes given, each starting on its code; a code that is missing
   * or does not belong under the column before starts that column (and the ones after) on its first row.
   */
  columnsFor(codes: readonly unknown[]): PickerColumn[] {
    const province = pick(this.provinces(), codes[0]);
    const cities = this.citiesOf(province.option?.value ?? '');
    const city = pick(cities, codes[1]);
    const towns = this.townsOf(city.option?.value ?? '');
    const town = pick(towns, codes[2]);
    return [
      { name: 'province', label: '省份', options: this.provinces().map(plain), selectedIndex: province.index },
      { name: 'city', label: '城市', options: cities.map(plain), selectedIndex: city.index },
      { name: 'town', label: '区县', options: towns.map(plain), selectedIndex: town.index },
    ];
  }

  /** The region the text "110000 110100 110101" names, or null when it is not a whole region of the table. */
  regionOf(address: string | null | undefined): PickedRegion | null {
    const parts = (address ?? '').split(' ');
    if (parts.length < 3) return null;
    const [p, c, t] = parts;
    const province = this.provinces().find((o) => o.value === p);
    const city = this.citiesOf(p).find((o) => o.value === c);
    const town = this.townsOf(c).find((o) => o.value === t);
    if (!province || !city || !town) return null;
    return { codes: [p, c, t], names: [province.text, city.text, town.text] };
  }

  /** The names of a region for a one-line display ("广东省 深圳市 南山区"), or '' when unknown. */
  regionText(address: string | null | undefined): string {
    return this.regionOf(address)?.names.join(' ') ?? '';
  }
}

function pick(options: readonly RegionOption[], code: unknown): { option: RegionOption | undefined; index: number } {
  const index = Math.max(0, options.findIndex((o) => o.value === code));
  return { option: options[index], index };
}

function plain(option: RegionOption): { text: string; value: string } {
  return { text: option.text, value: option.value };
}
