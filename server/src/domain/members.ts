/*
 * Lists, adds and retires the staff accounts of a company. Adding and retiring are open to the
 * owner account only, and both check that before anything else. Retiring sets `deleted_at` and
 * keeps the row, which is why the list filters on that column. Creation checks the form here and
 * leaves the writing to addMember.
 */
import type { Kysely } from 'kysely';
import { endAllSessions } from '../auth.js';
import type { DB, User } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { addMember, findUserByCode, STAFF, SUB_ACCOUNT_REFUSED } from './accounts.js';
import { inTx } from './tx.js';

type Db = Kysely<DB>;

/**
 * One tuple serves the type below and the check at run time. The owner role is left out, so
 * createMember cannot make a second owner.
 */
export const MEMBER_ROLES = [STAFF.shipper, STAFF.finance, STAFF.receiver] as const;
export type MemberRole = (typeof MEMBER_ROLES)[number];

export const PHONE = /^1\d{10}$/;
export const MEMBER_NOT_FOUND = '该成员不存在或已被删除';

/** The live members of the company in one role, oldest first, one page of them. */
export async function listMembers(db: Db, companyCode: string, role: MemberRole, page: { page: number; pageSize: number }) {
  // Page and count are both built on this query, so they filter alike; Kysely builders are
  // immutable, and neither changes the other.
  const base = db
    .selectFrom('users')
    .where('company_code', '=', companyCode)
    .where('staff_type', '=', role)
    .where('deleted_at', 'is', null);
  // `code` breaks ties between equal creation times, which keeps the order steady from page to
  // page. The two queries run side by side, so a member added between them may show in only one.
  const [rows, total] = await Promise.all([
    base
      .select(['code', 'name', 'phone', 'head_img', 'staff_type'])
      .orderBy('created_at')
      .orderBy('code')
      .limit(page.pageSize)
      .offset((page.page - 1) * page.pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    list: rows.map((r) => ({ code: r.code, user_code: r.code, name: r.name, phone: r.phone, head_img: r.head_img, staff_type: r.staff_type })),
    totalPages: Math.ceil(Number(total.n) / page.pageSize),
  };
}

export interface MemberInput {
  name: string;
  phone: string;
  password: string;
  staffType: string;
}

/** The owner adds a member; the checks follow the form's order, then the server's own. */
export async function createMember(db: Db, owner: User, m: MemberInput, now: number): Promise<User> {
  if (owner.staff_type !== STAFF.owner) throw new Refusal(SUB_ACCOUNT_REFUSED, 'FORBIDDEN');
  const refuse = (message: string) => new Refusal(message, 'BAD_PARAM');
  if (m.name === '') throw refuse('请输入员工姓名');
  if (m.phone === '') throw refuse('请输入联系电话');
  if (m.password === '') throw refuse('请输入员工登录密码');
  const role = Number(m.staffType);
  // The pattern tests the raw text because Number is lenient: "02" or " 2" would also become 2.
  if (!MEMBER_ROLES.includes(role as MemberRole) || !/^\d$/.test(m.staffType)) throw refuse('请选择员工角色');
  if (!PHONE.test(m.phone)) throw refuse('请输入正确的手机号码');
  if (m.password.length < 6) throw refuse('员工登录密码至少6位');
  return addMember(db, owner.code, { name: m.name, phone: m.phone, password: m.password, staffType: role as MemberRole, now });
}

/**
 * The owner retires a member of the company: orders, waybills and uploads keep their maker, the
 * member can no longer sign in (every session ends) and the phone may be registered again.
 */
export async function retireMember(db: Db, owner: User, memberCode: string, now: number): Promise<void> {
  if (owner.staff_type !== STAFF.owner) throw new Refusal(SUB_ACCOUNT_REFUSED, 'FORBIDDEN');
  await inTx(db, async (trx) => {
    const member = await findUserByCode(trx, memberCode);
    // An unknown code, another company's member and one already retired get the same answer, so a
    // caller learns nothing about other companies.
    if (!member || member.company_code !== owner.company_code || member.deleted_at !== null) throw new Refusal(MEMBER_NOT_FOUND);
    if (member.staff_type === STAFF.owner) throw new Refusal('不能删除企业货主账号');
    const done = await trx
      .updateTable('users')
      .set({ deleted_at: now })
      .where('code', '=', member.code)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    // The update repeats the `deleted_at` condition; if two requests retire the same member at
    // once, the later one changes no row and is refused here.
    if (Number(done.numUpdatedRows) !== 1) throw new Refusal(MEMBER_NOT_FOUND);
    // Runs on the same transaction, so the mark and the end of the sessions take effect together.
    await endAllSessions(trx, member.code);
  });
}
