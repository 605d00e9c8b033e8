/*
 * Tests which address book a kind selects, and how a listed row is turned into the address handed
 * back to a form.
 */
import { addressBookPath, handBack } from './commonAddress';

describe('frequent addresses', () => {
  // The kind may come as a number or a text, since isSendingBook compares its text with '1'.
  // Anything else, undefined included, selects the receiving book.
  it.each([
    [1, '/commonSendInfo'],
    ['1', '/commonSendInfo'],
    [2, '/commonArriveInfo'],
    ['2', '/commonArriveInfo'],
    [undefined, '/commonArriveInfo'],
  ])('kind %p lives at %s', (type, path) => expect(addressBookPath(type)).toBe(path));

  it.each([
    [
      'a whole row',
      {
        code: 'a1',
        linkMan: '周强',
        linkPhone: '13511110001',
        provinceCode: '14',
        cityCode: '1401',
        countyCode: '140105',
        district: '山西省太原市小店区',
        address: '龙城大街 88 号',
      },
      {
        name: '周强',
        phone: '13511110001',
        area: ['14', '1401', '140105'],
        detailAddr: '龙城大街 88 号',
        address: '山西省太原市小店区',
      },
    ],
    [
      'a row with gaps and numbers',
      {
        linkMan: '刘港',
        linkPhone: 13611110001,
        provinceCode: 12,
        cityCode: null,
        countyCode: undefined,
        district: null,
      },
      { name: '刘港', phone: '13611110001', area: ['12', '', ''], detailAddr: '', address: '' },
    ],
  ])('hands back %s with the region text and the street swapped', (_, row, expected) => {
    // The cast lets the second row hold numbers and nulls that CommonAddressRow does not allow.
    // `district` must land in `address` and the row's `address` in `detailAddr`; gaps become '',
    // and `area` keeps three places.
    expect(handBack(row as never)).toEqual(expected);
  });
});
