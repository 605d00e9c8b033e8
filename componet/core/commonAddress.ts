import { shown } from './display';

// The two books of frequent addresses: 1 sending (发货), anything else receiving (收货).

/** One address as the book lists it and the form saves it. */
export type CommonAddressRow = {
  code?: string;
  linkMan?: string;
  linkPhone?: string;
  provinceCode?: string;
  cityCode?: string;
  countyCode?: string;
  district?: string;
  address?: string;
};

/** What the list hands back in choice mode. Mind the swap: `address` is the region text, `detailAddr` the street. */
export type HandedBackAddress = {
  name: string;
  phone: string;
  area: string[];
  detailAddr: string;
  address: string;
};

export const isSendingBook = (type: unknown) => String(type) === '1';

/** The list path of a book; its delete and save paths hang below it. */
export const addressBookPath = (type: unknown) => (isSendingBook(type) ? '/commonSendInfo' : '/commonArriveInfo');

export function handBack(row: CommonAddressRow): HandedBackAddress {
  return {
    name: shown(row.linkMan),
    phone: shown(row.linkPhone),
    area: [shown(row.provinceCode), shown(row.cityCode), shown(row.countyCode)],
    detailAddr: shown(row.address),
    address: shown(row.district),
  };
}
