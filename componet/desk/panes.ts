import { isDeskWidth } from './breakpoint';

/** Where a page of the stack is drawn at the desk. */
export type Place = 'hidden' | 'alone' | 'list' | 'detail' | 'dialog';

// Short forms: they open over the two panes and close back to them.
export const DIALOG_PAGES = new Set<string>(['TiaoJia', 'Freight', 'TiaoChe']);

// The overview is no list: what it leads to takes the working area.
const ALONE_ABOVE = new Set<string>(['DeskHome']);

// Lists of the company's records and reports: in front they stand alone as a table, what they open beside them.
export const TABLE_PAGES = new Set<string>(['CompanyMemeber', 'BankCardList', 'CommonAddressList', 'FaHuoTongJi', 'ShouHuoTongJi', 'BalanceRecord']);

export const NAV_WIDTH = 208;

/**
 * The place of every page of the stack: the page in front and the one it was opened from stand side by
 * side, short forms on top of them as dialogs, and all others stay built but hidden.
 */
export function placesOf(names: string[], index: number): Place[] {
  const places: Place[] = names.map(() => 'hidden');
  let front = index;
  while (front > 0 && DIALOG_PAGES.has(names[front])) places[front--] = 'dialog';
  if (front === 0 || ALONE_ABOVE.has(names[front - 1]) || ALONE_ABOVE.has(names[front]) || TABLE_PAGES.has(names[front]))
    places[front] = 'alone';
  else {
    places[front] = 'detail';
    places[front - 1] = 'list';
  }
  return places;
}

/** The detail pane's width: a phone page's proportions with room to read. */
export function detailWidth(windowWidth: number): number {
  return Math.round(Math.min(640, Math.max(440, windowWidth * 0.34)));
}

/** The working area's panes at this window width, or none below the desk. */
export function paneWidths(windowWidth: number): { list: number; detail: number } | undefined {
  if (!isDeskWidth(windowWidth)) return undefined;
  const detail = detailWidth(windowWidth);
  return { list: windowWidth - NAV_WIDTH - detail, detail };
}
