import { Platform } from 'react-native';
import { paneWidths, placesOf } from './panes';

describe('where the pages of the stack stand at a desk', () => {
  it.each([
    [['Tab'], 0, ['alone']],
    [['Tab', 'OrderListDetail'], 1, ['list', 'detail']],
    [['Tab', 'OrderListDetail', 'OrderDetail'], 2, ['hidden', 'list', 'detail']],
    // a short form opens over the two panes it came from
    [['Tab', 'OrderListDetail', 'Freight'], 2, ['list', 'detail', 'dialog']],
    [['Tab', 'TiaoJia'], 1, ['alone', 'dialog']],
    [['Tab', 'TiaoChe'], 1, ['alone', 'dialog']],
    // what a dialog opens stands beside it; the dialog is back on top when that closes
    [['Tab', 'TiaoChe', 'AddTeamList'], 2, ['hidden', 'list', 'detail']],
    // the overview and what it leads to take the working area
    [['Tab', 'DeskHome'], 1, ['hidden', 'alone']],
    [['Tab', 'DeskHome', 'DeskWaybills'], 2, ['hidden', 'hidden', 'alone']],
    [['Tab', 'DeskHome', 'DeskWaybills', 'OrderDetail', 'Freight'], 4, ['hidden', 'hidden', 'list', 'detail', 'dialog']],
    // the company's record lists take the working area as tables, wherever they were opened from
    [['Tab', 'CompanyMemeber'], 1, ['hidden', 'alone']],
    [['Tab', 'CompanyMemeber', 'AddCompanyMemeber'], 2, ['hidden', 'list', 'detail']],
    [['Tab', 'CommonInfo', 'CommonAddressList'], 2, ['hidden', 'hidden', 'alone']],
    [['Tab', 'BankCardList', 'AddBankCard'], 2, ['hidden', 'list', 'detail']],
    // so do the reports and the balance records opened from their menus, and as the list beside the row they opened
    [['Tab', 'TongJi', 'FaHuoTongJi'], 2, ['hidden', 'hidden', 'alone']],
    [['Tab', 'TongJi', 'ShouHuoTongJi', 'OrderDetail'], 3, ['hidden', 'hidden', 'list', 'detail']],
    [['Tab', 'Balance', 'BalanceRecord'], 2, ['hidden', 'hidden', 'alone']],
    [['Tab', 'Balance', 'ChongZhi'], 2, ['hidden', 'list', 'detail']],
    // pages above the index are on their way out
    [['Tab', 'OrderListDetail', 'OrderDetail'], 1, ['list', 'detail', 'hidden']],
  ])('%j at %i', (names, index, places) => {
    expect(placesOf(names, index)).toEqual(places);
  });
});

describe('the panes at a window width', () => {
  it.each([390, 430, 1023])('none below the desk: %i', (width) => {
    expect(paneWidths(width)).toBeUndefined();
  });
  it.each([1024, 1280, 1920, 2560])('at %i they fill the window beside the navigation (a browser only)', (width) => {
    const panes = paneWidths(width);
    if (Platform.OS !== 'web') return expect(panes).toBeUndefined();
    if (!panes) throw new Error('no panes at ' + width);
    expect(panes.list + panes.detail + 208).toBe(width);
    expect(panes.detail).toBeGreaterThanOrEqual(440);
    expect(panes.list).toBeGreaterThanOrEqual(panes.detail - 100);
  });
});
