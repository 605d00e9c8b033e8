import { nextSort, numeric, sortedRows, type Column, type Sort } from './DeskTable';

type Row = { id: string; t?: string };
const columns: Column<Row>[] = [
  { key: 't', title: '卸车', flex: 1, text: (r) => r.t ?? '', sortBy: (r) => numeric(r.t) },
  { key: 'id', title: '单号', flex: 1, text: (r) => r.id },
];
// As received: the server's order, with ties and a row not unloaded yet.
const rows: Row[] = [
  { id: 'a', t: '30.5' },
  { id: 'b', t: '' },
  { id: 'c', t: '9.8' },
  { id: 'd', t: '30.5' },
  { id: 'e', t: '100' },
];
const ids = (list: Row[]) => list.map((r) => r.id).join('');

describe('a header click sorts the rows loaded', () => {
  it('cycles ascending, descending, then back to the order received', () => {
    const clicks: Sort[] = [];
    let sort: Sort = null;
    for (let i = 0; i < 4; i++) clicks.push((sort = nextSort(sort, 't')));
    expect(clicks).toEqual([{ key: 't', descending: false }, { key: 't', descending: true }, null, { key: 't', descending: false }]);
    // another column starts again from ascending
    expect(nextSort({ key: 't', descending: true }, 'id')).toEqual({ key: 'id', descending: false });
  });

  it.each([
    // numbers as numbers (9.8 before 30.5 before 100), ties in the order received, the empty cell last either way
    [{ key: 't', descending: false }, 'cadeb'],
    [{ key: 't', descending: true }, 'eadcb'],
    [null, 'abcde'],
    // a column that does not sort leaves the rows as they came
    [{ key: 'id', descending: true }, 'abcde'],
  ] as [Sort, string][])('%j gives %s', (sort, expected) => {
    const before = ids(rows);
    expect(ids(sortedRows(rows, columns, sort))).toBe(expected);
    expect(ids(rows)).toBe(before);
  });
});
