/*
 * Checks the region table and the three helpers that read labels from it. The first group walks
 * the whole tree for order, numbering and depth, then pins the totals and some known names. The
 * second calls the helpers with known, unknown and missing names and mostly compares the answers
 * with the tree itself. The totals are tied to the data, so a regenerated table with other regions
 * needs them changed too.
 */
import { describe, expect, it } from 'vitest';
import { areaList, cityList, provinceList, regionTree, type RegionNode } from './regions';

// the counts of the generated table (scripts/gen-regions.mjs)
const PROVINCES = 31;
const CITIES = 369;
const COUNTIES = 3056;

/**
 * Compares by UTF-16 code units, so the expected order does not depend on the machine's locale as
 * localeCompare would.
 */
const cmp = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

describe('region tree', () => {
  it('has three levels, numbered 01… in code-point order of the labels at every level', () => {
    const check = (nodes: readonly RegionNode[], prefix: string, depth: number): void => {
      const labels = nodes.map((n) => n.label);
      expect(labels).toEqual([...labels].sort(cmp));
      nodes.forEach((n, i) => {
        // A code is the parent's code plus the two-digit position counted from 1: first province
        // 01, its first city 0101, that city's first county 010101.
        expect(n.value).toBe(prefix + String(i + 1).padStart(2, '0'));
        if (depth < 3) {
          expect(n.children?.length, `${n.label} has children`).toBeGreaterThan(0);
          check(n.children ?? [], n.value, depth + 1);
        } else expect(n.children).toBeUndefined();
      });
    };
    check(regionTree, '', 1);
  });

  it('holds the mainland only, municipalities as one city of their own name, and the expected counts', () => {
    const provinces = provinceList();
    expect(provinces).toHaveLength(PROVINCES);
    expect(provinces[0]).toBe('上海市');
    expect(provinces.at(-1)).toBe('黑龙江省');
    expect(regionTree.find((p) => p.label === '黑龙江省')?.value).toBe('31');
    for (const gone of ['台湾省', '香港特别行政区', '澳门特别行政区']) expect(provinces).not.toContain(gone);
    for (const m of ['北京市', '天津市', '上海市', '重庆市']) expect(cityList(m)).toEqual([m]);
    expect(regionTree[0]?.children?.[0]?.value).toBe('0101');
    expect(cityList()).toHaveLength(CITIES);
    expect(areaList()).toHaveLength(COUNTIES);
  });

  it('makes province-administered county units cities of themselves', () => {
    expect(cityList('湖北省')).toContain('仙桃市');
    expect(areaList('湖北省', '仙桃市')).toEqual(['仙桃市']);
    expect(cityList('新疆维吾尔自治区')).toContain('石河子市');
    expect(cityList().some((c) => c.includes('直辖'))).toBe(false);
    // 重庆's counties sit beside its districts in the one city
    expect(areaList('重庆市', '重庆市')).toEqual(expect.arrayContaining(['渝中区', '巫山县']));
  });
});

describe('region helpers', () => {
  it('provinceList puts "全国" first only when asked', () => {
    expect(provinceList(true)[0]).toBe('全国');
    expect(provinceList(true)).toHaveLength(PROVINCES + 1);
    expect(provinceList(false)[0]).toBe('上海市');
  });

  it.each([undefined, '', '全国', '火星省'])('cityList(%s) gives every city province by province', (p) => {
    expect(cityList(p)).toEqual(regionTree.flatMap((x) => (x.children ?? []).map((c) => c.label)));
  });

  it('areaList narrows to a known city, then a known province, then the whole table', () => {
    const shanghai = areaList('上海市', '上海市');
    expect(shanghai).toEqual(regionTree[0]?.children?.[0]?.children?.map((a) => a.label));
    expect(shanghai).toContain('浦东新区');
    // 北京市 is no city of 上海市, so the whole province is listed, which here is its single city.
    expect(areaList('上海市', '北京市')).toEqual(shanghai);
    expect(areaList('广东省')).toHaveLength(cityList('广东省').reduce((n, c) => n + areaList('广东省', c).length, 0));
    // An unknown province makes the city count for nothing, even a real one.
    expect(areaList('火星省', '上海市')).toHaveLength(COUNTIES);
  });
});
