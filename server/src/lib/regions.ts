import fs from 'node:fs';

interface RegionNode {
  label: string;
  children?: RegionNode[];
}

// the one copy of the tree: the storefront's pickers offer exactly what is accepted here
const TREE_FILE = new URL('../../../app/src/utils/regions.json', import.meta.url);

let known: Map<string, Map<string, Set<string>>> | undefined;

function tree(): Map<string, Map<string, Set<string>>> {
  if (!known) {
    const nodes = JSON.parse(fs.readFileSync(TREE_FILE, 'utf8')) as RegionNode[];
    known = new Map(nodes.map((p) => [p.label, new Map((p.children ?? []).map((c) => [c.label, new Set((c.children ?? []).map((a) => a.label))]))]));
  }
  return known;
}

/** Whether province, city and (when given) county name one place of the region tree, each inside the one before. */
export function isKnownRegion(province: string, city: string, county?: string): boolean {
  const counties = tree().get(province)?.get(city);
  if (!counties) return false;
  return county === undefined || county === '' ? true : counties.has(county);
}
