/*
 * Serves a company's books: its balance records and the line drawn above them, its two address
 * books and its invoice details. Form texts pass the schemas loosely and are then trimmed and
 * measured by field, which throws a Refusal before anything is saved. Every domain call gets
 * user.company_code from the signed-in user, so the request body never chooses the company.
 */
import { z } from 'zod';
import {
  type AddressKind,
  deleteAddress,
  deleteInvoice,
  listAddresses,
  listInvoices,
  saveAddress,
  saveInvoice,
} from '../domain/addressBooks.js';
import { balanceLine, balanceRecords } from '../domain/ledger.js';
import { ok, okList, Refusal } from '../envelope.js';
import { p, paging, type Route } from '../http/router.js';
import { compactNumber } from '../http/text.js';

// Form texts as typed; each is checked below with a message the user can act on.
const text = z.string().max(1000).optional().default('');

/** The trimmed value, or a refusal saying what is missing or too long. */
function field(value: string, label: string, max: number, missing = `请输入${label}`): string {
  const v = value.trim();
  if (v === '') throw new Refusal(missing, 'BAD_PARAM');
  // Spreading counts code points instead of UTF-16 units, so a rare Chinese character outside the
  // basic plane counts as one where v.length would count two. A text of exactly max characters
  // passes.
  if ([...v].length > max) throw new Refusal(`${label}最多${max}个字符`, 'BAD_PARAM');
  return v;
}

/**
 * The trim on code runs before its limit of 64, so surrounding blanks do not count. A missing code
 * becomes '' and is handed to saveAddress like that.
 */
const ADDRESS = z.object({
  linkMan: text,
  linkPhone: text,
  address: text,
  provinceCode: text,
  cityCode: text,
  countyCode: text,
  district: text,
  code: z.string().trim().max(64).optional().default(''),
});

const INVOICE = z.object({
  accountNumber: text,
  bankName: text,
  invoiceTitle: text,
  registeredAddress: text,
  registeredFixedPhone: text,
  taxRegistrationNumber: text,
  code: z.string().trim().max(64).optional().default(''),
});

const CODE = z.object({ code: p.required(64) });

export function accountBookRoutes(route: Route) {
  route(
    { method: 'GET', path: '/uc/paidRecord', guard: 'user', schema: z.object(paging) },
    async ({ page, pageSize }, { deps, user }) => {
      const { rows, totalPages } = await balanceRecords(deps.db, user.company_code, page, pageSize);
      return okList(rows, totalPages);
    },
  );

  // The line above the records: the balance after each of the latest ones.
  route({ method: 'GET', path: '/uc/paidRecordChart', guard: 'user', schema: z.object({}) }, async (_input, { deps, user }) =>
    okList(await balanceLine(deps.db, user.company_code)),
  );

  // The two books differ only in path and kind, so the loop registers the same three routes for
  // both: the first entry gives /commonSendInfo, /commonSendInfo/save and /commonSendInfo/delete,
  // all with kind 1.
  const books: [string, AddressKind][] = [
    ['/commonSendInfo', 1],
    ['/commonArriveInfo', 2],
  ];
  for (const [path, kind] of books) {
    route({ method: 'GET', path, guard: 'user', schema: z.object({}) }, async (_input, { deps, user }) =>
      okList(await listAddresses(deps.db, user.company_code, kind)),
    );

    route({ method: 'POST', path: `${path}/save`, guard: 'user', schema: ADDRESS }, async (input, { deps, user }) => {
      // The checks run one after another and the first failure throws, so the user sees one
      // message at a time and saveAddress is not reached.
      const linkMan = field(input.linkMan, '联系人', 20);
      // Compacted before it is measured, so the limit of 11 applies to the number itself and not
      // to the text as typed.
      const linkPhone = field(compactNumber(input.linkPhone), '联系电话', 11);
      // Passes its own message for the empty case, since a region is chosen and not typed.
      const district = field(input.district, '地区', 60, '请选择地区');
      const address = field(input.address, '详细地址', 100);
      const code = await saveAddress(
        deps.db,
        user.company_code,
        kind,
        {
          code: input.code,
          linkMan,
          linkPhone,
          address,
          district,
          provinceCode: input.provinceCode.trim(),
          cityCode: input.cityCode.trim(),
          countyCode: input.countyCode.trim(),
        },
        deps.now(),
      );
      return ok({ code }, '保存地址成功');
    });

    route({ method: 'POST', path: `${path}/delete`, guard: 'user', schema: CODE }, async ({ code }, { deps, user }) => {
      await deleteAddress(deps.db, user.company_code, kind, code);
      return ok(undefined, '删除地址成功');
    });
  }

  route(
    { method: 'GET', path: '/invoice/findInvoiceList', guard: 'user', schema: z.object(paging) },
    async ({ page, pageSize }, { deps, user }) => {
      const { rows, totalPages } = await listInvoices(deps.db, user.company_code, page, pageSize);
      return okList(rows, totalPages);
    },
  );

  route(
    { method: 'POST', path: '/invoice/saveInvoiceMsg', guard: 'user', schema: INVOICE },
    async (input, { deps, user }) => {
      // The field calls run while this argument object is being built, before saveInvoice itself
      // starts, so one bad value means nothing is written.
      const code = await saveInvoice(
        deps.db,
        user.company_code,
        {
          code: input.code,
          invoiceTitle: field(input.invoiceTitle, '发票抬头', 30),
          taxRegistrationNumber: field(input.taxRegistrationNumber, '税务登记证号', 20),
          bankName: field(input.bankName, '开户银行名称', 20),
          accountNumber: field(input.accountNumber, '开户账户号码', 25),
          registeredAddress: field(input.registeredAddress, '注册场所地址', 50),
          registeredFixedPhone: field(input.registeredFixedPhone, '注册固定电话', 13),
        },
        deps.now(),
      );
      return ok({ code }, '新增开票信息成功');
    },
  );

  route(
    { method: 'POST', path: '/invoice/deleteInvoice', guard: 'user', schema: CODE },
    async ({ code }, { deps, user }) => {
      // The company code goes along with the record's code, so the domain can limit the deletion
      // to the caller's own company.
      await deleteInvoice(deps.db, user.company_code, code);
      return ok(undefined, '删除开票信息成功');
    },
  );
}
