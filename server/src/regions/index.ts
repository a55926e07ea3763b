import { REGION_ROWS } from './table.generated.js';

let names: Map<string, string> | null = null;
let withCounties: Set<string> | null = null;

function load(): void {
  names = new Map();
  withCounties = new Set();
  for (const row of REGION_ROWS.split('|')) {
    const code = row.slice(0, 6);
    names.set(code, row.slice(6));
    if (!code.endsWith('00')) withCounties.add(`${code.slice(0, 4)}00`);
  }
}

export interface RegionNames {
  provinceName: string;
  cityName: string;
  townName: string;
}

/**
 * The names of a picked province, prefecture and county, or null when the three codes are not one
 * nested choice of the table. A prefecture without counties stands as its own third part.
 */
export function regionNames(provinceId: string, cityId: string, townId: string): RegionNames | null {
  if (!names) load();
  const p = names!.get(provinceId);
  const c = names!.get(cityId);
  const t = names!.get(townId);
  if (!p || !c || !t) return null;
  if (!provinceId.endsWith('0000')) return null;
  if (cityId.endsWith('0000') || !cityId.endsWith('00') || cityId.slice(0, 2) !== provinceId.slice(0, 2)) return null;
  if (townId === cityId) return withCounties!.has(cityId) ? null : { provinceName: p, cityName: c, townName: t };
  if (townId.endsWith('00') || townId.slice(0, 4) !== cityId.slice(0, 4)) return null;
  return { provinceName: p, cityName: c, townName: t };
}

/** The name of one division by its code, or null for a code the table does not hold. */
export function regionName(code: string): string | null {
  if (!names) load();
  return names!.get(code) ?? null;
}
