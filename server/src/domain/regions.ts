import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../settings.js';

// The region tree the app offers is generated into the app's data folder; when it is there,
// an order may only name a county the app itself could have chosen.
const REGION_TREE_FILE = path.join(repoRoot, 'componet', 'data', 'regionTree.json');

interface RegionEntry {
  value?: unknown;
  children?: RegionEntry[];
}

export const COUNTY_CODE = /^\d{6}$/;
/** a hall filter: a province, a city or a county */
export const REGION_FILTER = /^\d{2}(?:\d{2}(?:\d{2})?)?$/;

/** The county codes of a tree file, or null when there is no file. */
function loadCountyCodes(file: string): Set<string> | null {
  if (!existsSync(file)) return null;
  const tree = JSON.parse(readFileSync(file, 'utf8')) as RegionEntry[];
  const codes = new Set<string>();
  const walk = (entries: RegionEntry[] | undefined, level: number) => {
    for (const e of entries ?? []) {
      if (level === 2 && typeof e.value === 'string') codes.add(e.value);
      else walk(e.children, level + 1);
    }
  };
  walk(tree, 0);
  return codes;
}

let counties: Set<string> | null | undefined;

export function isKnownCounty(code: string): boolean {
  if (!COUNTY_CODE.test(code)) return false;
  if (counties === undefined) counties = loadCountyCodes(REGION_TREE_FILE);
  return counties === null || counties.has(code);
}

/** province, city and county codes of a county */
export const regionPath = (county: string) => ({ province: county.slice(0, 2), city: county.slice(0, 4), county });
