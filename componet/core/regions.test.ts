/*
 * Checks the two generated region files for shape and content, then the helpers that load and
 * search them. The files are read from disk and parsed again for each describe block, so the
 * blocks share no objects. The tree is walked entry by entry and also probed with known codes; the
 * province-and-city list is compared with the tree. The loading and path tests use small data of
 * their own and do not depend on the generated files.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { cachedLoad, codePath, findPath, regionText, type Region } from './regions';

// The generated files themselves (the app reads them through dynamic imports, which jest cannot run).
const dataFile = (name: string) => readFileSync(join(__dirname, '..', 'data', name), 'utf8');
const regionTree = (): Region[] => JSON.parse(dataFile('regionTree.json'));
const bankCities = (): Region[] => JSON.parse(dataFile('bankCities.json'));

describe('the generated region tree', () => {
  const tree = regionTree();

  it('has 34 provinces, and every code is 2, 4 or 6 characters long and begins with the code above it', () => {
    expect(tree).toHaveLength(34);
    // Problems are collected instead of asserted one by one, so a single failing run lists every
    // bad entry.
    const problems: string[] = [];
    const seen = new Set<string>();
    const walk = (entries: Region[], parent: string, depth: number) => {
      for (const entry of entries) {
        const { label, value, children } = entry;
        // Depth 0, 1 and 2 require 2, 4 and 6 digits. The prefix test ties a child to its parent:
        // 140105 must sit under 1401, and 1401 under 14. At the top the parent is '', which every
        // code starts with.
        if (!/^\d+$/.test(value) || value.length !== depth * 2 + 2 || !value.startsWith(parent))
          problems.push(`${value} under ${parent}`);
        if (seen.has(value)) problems.push(`duplicate ${value}`);
        seen.add(value);
        if (!label || label === '市辖区') problems.push(`label "${label}" of ${value}`);
        // Provinces and cities must have children, while a county may not even carry the key: an
        // empty children array on a county is reported too.
        if (depth < 2) {
          if (!children?.length) problems.push(`${value} ${label} has no children`);
          else walk(children, value, depth + 1);
        } else if ('children' in entry) problems.push(`county ${value} carries children`);
      }
    };
    walk(tree, '', 0);
    expect(problems).toEqual([]);
    // Guards against a truncated file, which could pass the walk without a single problem.
    expect(seen.size).toBeGreaterThan(3000);
  });

  // Besides an ordinary county, the rows cover places without a regular city level. There the
  // middle label repeats the province (北京市北京市东城区), repeats in the county (东莞市东莞市) or names a group
  // (县, 省直辖县级行政区划), and the full text keeps all three labels.
  it.each([
    ['140105', '山西省太原市小店区'],
    ['110101', '北京市北京市东城区'],
    ['310115', '上海市上海市浦东新区'],
    ['500101', '重庆市重庆市万州区'],
    ['500229', '重庆市县城口县'],
    ['441900', '广东省东莞市东莞市'],
    ['429004', '湖北省省直辖县级行政区划仙桃市'],
    ['659001', '新疆维吾尔自治区自治区直辖县级行政区划石河子市'],
    ['710000', '台湾省台湾省台湾省'],
    ['810001', '香港特别行政区香港特别行政区中西区'],
    ['820001', '澳门特别行政区澳门特别行政区花地玛堂区'],
  ])('reaches %s as %s', (code, text) => {
    expect(findPath(tree, codePath(code))).toHaveLength(3);
    expect(regionText(tree, codePath(code))).toBe(text);
  });

  it('is stored compact', () => {
    // Labels may contain anything, so quoted strings are cut out first; whitespace left over would
    // be indentation or line breaks between tokens.
    const outsideStrings = dataFile('regionTree.json').replace(/"[^"]*"/g, '');
    expect(outsideStrings).not.toMatch(/\s/);
  });
});

describe('the generated province-and-city list', () => {
  const provinces = bankCities();
  const tree = regionTree();

  it('holds the 34 provinces of the tree by name, each with its cities, two levels of names only', () => {
    // Compares the order as well as the names, so both files must list the provinces in the same
    // sequence.
    expect(provinces.map((p) => p.label)).toEqual(tree.map((p) => p.label));
    const cities = provinces.flatMap((p) => p.children ?? []);
    // A range and not an exact count, so small changes in the number of cities pass, while lost
    // cities or counties slipping in do not.
    expect(cities.length).toBeGreaterThanOrEqual(340);
    expect(cities.length).toBeLessThanOrEqual(380);
    // In this list the name serves as the value too; there are no numeric codes to look up.
    for (const entry of [...provinces, ...cities]) expect(entry.value).toBe(entry.label);
    for (const p of provinces) expect(p.children?.length).toBeGreaterThan(0);
    for (const city of cities) expect(city.children).toBeUndefined();
    // Group labels of the tree must not appear as cities. 县 is anchored, so only the bare word is
    // refused and a real name ending in it passes.
    expect(cities.map((c) => c.label)).not.toContainEqual(expect.stringMatching(/直辖|市辖区|^县$/));
  });

  it.each(['北京市', '天津市', '上海市', '重庆市', '香港特别行政区', '澳门特别行政区', '台湾省'])(
    '%s has one child of the same name',
    (name) => {
      expect(provinces.find((p) => p.label === name)?.children).toEqual([{ value: name, label: name }]);
    },
  );

  it('lists the directly administered cities as cities of their province', () => {
    const hubei = provinces.find((p) => p.label === '湖北省')!.children!.map((c) => c.label);
    expect(hubei).toEqual(expect.arrayContaining(['武汉市', '仙桃市', '潜江市', '天门市']));
    const shanxi = provinces.find((p) => p.label === '山西省')!.children!.map((c) => c.label);
    expect(shanxi).toHaveLength(11);
  });

  it('is stored compact', () => {
    expect(dataFile('bankCities.json').replace(/"[^"]*"/g, '')).not.toMatch(/\s/);
  });
});

describe('cachedLoad', () => {
  it('loads once and hands every caller the same result', async () => {
    const data = [{ label: '山西省', value: '14' }];
    const load = jest.fn(async () => data);
    const get = cachedLoad(load);
    // Building the getter must not start the load; only the first call does.
    expect(load).not.toHaveBeenCalled();
    // Both calls are made before the load settles, so they have to share the pending promise and
    // not just a finished result. The third call, after it, covers the settled case.
    const [first, second] = await Promise.all([get(), get()]);
    expect(await get()).toBe(first);
    expect(second).toBe(data);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed load, so the next call tries again', async () => {
    const load = jest.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(['ok']);
    const get = cachedLoad(load);
    await expect(get()).rejects.toThrow('chunk failed');
    await expect(get()).resolves.toEqual(['ok']);
    await get();
    // One failed load and one retry make two; the third get is answered from the kept result.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('paths', () => {
  const tree: Region[] = [
    {
      label: '山西省',
      value: '14',
      children: [{ label: '太原市', value: '1401', children: [{ label: '小店区', value: '140105' }] }],
    },
  ];

  // Only a full six-digit code, as text or number, splits into its three levels. Shorter, longer,
  // empty or missing codes give an empty path.
  it.each([
    ['140105', ['14', '1401', '140105']],
    [140105, ['14', '1401', '140105']],
    ['', []],
    ['14', []],
    ['1401', []],
    ['1401050', []],
    [null, []],
    [undefined, []],
  ])('codePath(%j) is %j', (code, path) => {
    expect(codePath(code)).toEqual(path);
  });

  // All or nothing: one unknown code at any level, or a code below the last level, gives undefined
  // and not the part that matched. Numbers match the text values of the tree.
  it.each([
    [
      ['14', '1401', '140105'],
      ['山西省', '太原市', '小店区'],
    ],
    [
      [14, 1401, 140105],
      ['山西省', '太原市', '小店区'],
    ],
    [['14'], ['山西省']],
    [
      ['14', '1401'],
      ['山西省', '太原市'],
    ],
    [['14', '1401', '140199'], undefined],
    [['14', '1499', '140105'], undefined],
    [['99', '1401', '140105'], undefined],
    [['14', '1401', '140105', '14010501'], undefined],
    [[], undefined],
  ])('findPath(%j) gives %j', (codes, labels) => {
    expect(findPath(tree, codes)?.map((entry) => entry.label)).toEqual(labels);
  });

  it('findPath hands back the tree entries themselves', () => {
    expect(findPath(tree, ['14'])![0]).toBe(tree[0]);
  });

  // Unlike findPath, the text keeps what matched before the first unknown code: 140199 is not in
  // the tree, so 山西省太原市 remains, while an unknown province leaves nothing.
  it.each([
    [['14', '1401', '140105'], '山西省太原市小店区'],
    [['14', '1401', '140199'], '山西省太原市'],
    [['99', '1401', '140105'], ''],
    [[], ''],
  ])('regionText(%j) is %j', (codes, text) => {
    expect(regionText(tree, codes)).toBe(text);
  });
});
