/*
 * Opens consignor accounts, adds members, records certification results, signs users in and shapes
 * user and company rows for replies. An account is a companies row with users rows pointing at it
 * through company_code: certification state and the pay password sit on the company, the sign-in
 * password and branch settings on each user. Registration, approval and password changes write
 * through inTx, so their rows change together or not at all. What the caller may not do or got
 * wrong leaves as a Refusal carrying the text to show.
 */
import type { Kysely } from 'kysely';
import {
  ADDRESS_RULE,
  type AttemptLimiter,
  NAME_RULE,
  createSession,
  endAllSessions,
  hashPassword,
  hashSecret,
  needsRehash,
  hashPayPassword,
  verifyAgainstNothing,
  verifySecret,
  wirePassword,
} from '../auth.js';
import type { Company, DB, User } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { newCode } from './ids.js';
import { inTx } from './tx.js';

type Db = Kysely<DB>;

/**
 * Stored in users.staff_type. Registration gives 0 or 1, addMember gives 2 to 4. Since individual
 * is 0, compare with === and not by truthiness.
 */
export const STAFF = { individual: 0, owner: 1, shipper: 2, finance: 3, receiver: 4 } as const;
/**
 * Stored in companies.auth_status. The numbers do not follow the order of progress (refused is 2,
 * certified 3), so test for equality, not with < or >.
 */
export const AUTH_CERTIFIED = 3;
export const AUTH_PENDING = 1;
export const AUTH_REFUSED = 2;
/** The role every consignor sign-in sends. */
export const SIGN_IN_ROLE = 'shipment';

/**
 * Any type other than 1 falls to 'shipment'.
 */
const roleOf = (shipmentType: number) => (shipmentType === 1 ? 'shipment_company' : 'shipment');

export async function findUserByPhone(db: Db, phone: string): Promise<User | undefined> {
  // A retired member's phone belongs to nobody: it may sign in or be registered by someone else.
  return db.selectFrom('users').selectAll().where('phone', '=', phone).where('deleted_at', 'is', null).executeTakeFirst();
}

/**
 * Unlike the lookup by phone this also returns retired users, so a caller that needs a live one
 * has to test deleted_at itself, as addMember does.
 */
export async function findUserByCode(db: Db, code: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('code', '=', code).executeTakeFirst();
}

/**
 * The phone wins when a key could match both. A retired user is no longer found by phone here but
 * still is by code.
 */
export async function findUserByPhoneOrCode(db: Db, key: string): Promise<User | undefined> {
  return (await findUserByPhone(db, key)) ?? (await findUserByCode(db, key));
}

/**
 * Refuses instead of returning undefined, so callers can read the row without a check of their
 * own.
 */
export async function getCompany(db: Db, code: string): Promise<Company> {
  const company = await db.selectFrom('companies').selectAll().where('code', '=', code).executeTakeFirst();
  if (!company) throw new Refusal('账户不存在');
  return company;
}

export interface Registration {
  phone: string;
  /** as the user typed it */
  password: string;
  name: string;
  /** 0 individual consignor, 1 consignor company */
  shipmentType: 0 | 1;
  companyName?: string;
  branchCode: string;
  classificationCode?: string;
  now: number;
}

/** A new consignor account with its first user: the owner for a company, the consignor himself otherwise. */
export async function registerConsignor(db: Db, r: Registration): Promise<User> {
  // Tested ahead of the hash, so a number already in use costs no hashing.
  if (await findUserByPhone(db, r.phone)) throw new Refusal('该手机号已注册');
  // Hashed before the transaction opens, which keeps the slow work from holding it open.
  const passwordHash = await hashPassword(r.password);
  return inTx(db, async (trx) => {
    // The company row goes in first because the user row carries its code.
    const companyCode = newCode();
    await trx
      .insertInto('companies')
      .values({ code: companyCode, type: r.shipmentType, company_name: r.companyName ?? '', created_at: r.now })
      .execute();
    // Filled in completely here, so the inserted object can be returned without reading it back.
    // The e_code and coefficient stay blank until approveCertification sets them.
    const user: User = {
      code: newCode(),
      phone: r.phone,
      name: r.name,
      head_img: '',
      password_hash: passwordHash,
      staff_type: r.shipmentType === 1 ? STAFF.owner : STAFF.individual,
      shipment_type: r.shipmentType,
      user_role: roleOf(r.shipmentType),
      branch_code: r.branchCode,
      e_code: '',
      settlement_coefficient: 0,
      classification_code: r.classificationCode ?? '',
      company_code: companyCode,
      created_at: r.now,
      deleted_at: null,
    };
    await trx.insertInto('users').values(user).execute();
    return user;
  });
}

export interface NewMember {
  phone: string;
  name: string;
  password: string;
  /**
   * Leaves out 0 and 1, so the type stops a caller from adding a second owner.
   */
  staffType: 2 | 3 | 4;
  now: number;
}

export const PHONE_TAKEN = '该手机号已注册';
export const SUB_ACCOUNT_REFUSED = '对不起,子账号无权进行此操作';

/**
 * 23505 is PostgreSQL's unique violation, the other code SQLite's. A thrown null or a value
 * without a code gives false. The answer does not tell which unique constraint was hit.
 */
export const isUniqueViolation = (e: unknown) => {
  const code = (e as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
};

/** A member joins the owner's company and inherits its branch settings. */
export async function addMember(db: Db, ownerCode: string, m: NewMember): Promise<User> {
  const owner = await findUserByCode(db, ownerCode);
  // The deleted_at test is needed because findUserByCode returns retired users too.
  if (!owner || owner.staff_type !== STAFF.owner || owner.deleted_at !== null) throw new Refusal(SUB_ACCOUNT_REFUSED, 'FORBIDDEN');
  if (await findUserByPhone(db, m.phone)) throw new Refusal(PHONE_TAKEN);
  // The spread carries over company_code, the branch settings, shipment type and role; the fields
  // after it replace what is personal. A new personal column on User must be listed here as well,
  // or the member starts with the owner's value.
  const user: User = {
    ...owner,
    code: newCode(),
    phone: m.phone,
    name: m.name,
    head_img: '',
    password_hash: await hashPassword(m.password),
    staff_type: m.staffType,
    created_at: m.now,
  };
  try {
    await db.insertInto('users').values(user).execute();
  } catch (e) {
    // the same phone registered at the same moment
    if (isUniqueViolation(e)) throw new Refusal(PHONE_TAKEN);
    throw e;
  }
  return user;
}

export interface CertificationForm {
  name: string;
  identificationNumber: string;
  companyName: string;
  businessLicenseImgNo: string;
  shuiNo: string;
  provinceCode: string;
  cityCode: string;
  countyCode: string;
  address: string;
  identificationImg: string;
  identificationBackImg: string;
  businessLicenseImg: string;
}

/** New or changed certification data always goes (back) into review. */
export async function submitCertification(db: Db, companyCode: string, f: CertificationForm): Promise<void> {
  // Replaces the whole form at once, so a field sent empty overwrites what was stored. The users'
  // branch settings from an earlier approval are left as they are.
  await db
    .updateTable('companies')
    .set({
      contact_name: f.name,
      id_number: f.identificationNumber,
      company_name: f.companyName,
      license_no: f.businessLicenseImgNo,
      tax_no: f.shuiNo,
      province_code: f.provinceCode,
      city_code: f.cityCode,
      county_code: f.countyCode,
      address: f.address,
      id_img: f.identificationImg,
      id_back_img: f.identificationBackImg,
      license_img: f.businessLicenseImg,
      auth_status: AUTH_PENDING,
    })
    .where('code', '=', companyCode)
    .execute();
}

export interface Approval {
  eCode: string;
  settlementCoefficient: number;
}

/** The platform approves an account; its users get the branch settings that go with it. */
export async function approveCertification(db: Db, companyCode: string, a: Approval): Promise<void> {
  // Reaches the users who exist now. Members added later get the same settings by copying the
  // owner's row in addMember.
  await inTx(db, async (trx) => {
    await trx.updateTable('companies').set({ auth_status: AUTH_CERTIFIED }).where('code', '=', companyCode).execute();
    await trx
      .updateTable('users')
      .set({ e_code: a.eCode, settlement_coefficient: a.settlementCoefficient })
      .where('company_code', '=', companyCode)
      .execute();
  });
}

/** The platform refuses an account's certification data; the users may correct and submit again. */
export async function refuseCertification(db: Db, companyCode: string): Promise<void> {
  // Changes the status alone; the submitted data stays, so it can be corrected instead of typed
  // again.
  await db.updateTable('companies').set({ auth_status: AUTH_REFUSED }).where('code', '=', companyCode).execute();
}

export async function setPayPassword(db: Db, companyCode: string, plain: string): Promise<void> {
  // Kept on the company row, so all its users share one pay password, apart from their own sign-in
  // passwords.
  const hash = await hashPayPassword(plain);
  await db.updateTable('companies').set({ pay_password_hash: hash }).where('code', '=', companyCode).execute();
}

/** Every signed-in device of the user has to sign in again with the new password. */
export async function changePassword(db: Db, userCode: string, plain: string): Promise<void> {
  const hash = await hashPassword(plain);
  // The new hash and the end of the sessions commit together. Split apart, a failure between them
  // could leave old sessions alive under a changed password.
  await inTx(db, async (trx) => {
    await trx.updateTable('users').set({ password_hash: hash }).where('code', '=', userCode).execute();
    await endAllSessions(trx, userCode);
  });
}

/**
 * Lists its fields by hand so that password_hash and company_code stay out of the reply; a new
 * User column does not reach the app until it is added here.
 */
export function userRecord(u: User) {
  return {
    code: u.code,
    name: u.name,
    phone: u.phone,
    headImg: u.head_img,
    shipmentType: u.shipment_type,
    staffType: u.staff_type,
    branchCode: u.branch_code,
    classificationCode: u.classification_code,
    userRole: u.user_role,
    branch: { eCode: u.e_code, settlementCoefficient: u.settlement_coefficient },
  };
}

export interface SignInRequest {
  userRole: string;
  /** the app's Base64 of the password */
  password: string;
  branchCode: string;
  username: string;
}

export const WRONG_CREDENTIALS = '用户名或密码错误';
export const TOO_MANY_ATTEMPTS = '密码错误次数过多，请稍后再试';
export const TOO_MANY_FROM_ADDRESS = '登录尝试过于频繁，请稍后再试';

/** The try counter of one sign-in name, shared by every check of that user's password. */
export const signInKey = (phone: string) => `login:${phone}`;

export interface SignInEnv {
  branchCode: string;
  limiter: AttemptLimiter;
  now: number;
  /** the caller's network address, throttled on its own */
  address: string;
}

export async function signIn(db: Db, req: SignInRequest, env: SignInEnv): Promise<ReturnType<typeof userRecord> & { token: string }> {
  // This and the role test come before the counters, so an outdated client or a wrong role uses up
  // no try.
  if (req.branchCode !== env.branchCode) throw new Refusal('机构代码不正确，请更新客户端');
  // Looks at the role sent, not the one stored: users of a consignor company also sign in with
  // 'shipment', though their user_role is 'shipment_company'.
  if (req.userRole !== SIGN_IN_ROLE) throw new Refusal('该账号类型不能登录货主端');
  // The trimmed name serves both the counter and the lookup, so added spaces do not open a fresh
  // counter for the same phone.
  const username = req.username.trim();
  const nameKey = signInKey(username);
  const addressKey = `login-from:${env.address}`;
  // Both counted before the slow hash; a right password takes its tries back.
  if (!(await env.limiter.attempt(addressKey, env.now, ADDRESS_RULE))) throw new Refusal(TOO_MANY_FROM_ADDRESS, 'LOCKED');
  if (!(await env.limiter.attempt(nameKey, env.now, NAME_RULE))) throw new Refusal(TOO_MANY_ATTEMPTS, 'LOCKED');
  const secret = wirePassword(req.password);
  const user = await findUserByPhone(db, username);
  // An unknown phone still goes through a verification call, and the three failures below share
  // one message, so the refusal does not tell whether the number is registered.
  const good = user ? await verifySecret(secret, user.password_hash) : await verifyAgainstNothing(secret);
  if (!user || !good || user.branch_code !== env.branchCode) throw new Refusal(WRONG_CREDENTIALS);
  await env.limiter.reset(nameKey);
  // An outdated hash can be renewed only while the plain secret is at hand, which is now. Matching
  // on the old hash as well makes the update touch no row if the password was changed in the
  // meantime, so the newer one is kept.
  if (needsRehash(user.password_hash)) {
    await db
      .updateTable('users')
      .set({ password_hash: await hashSecret(secret) })
      .where('code', '=', user.code)
      .where('password_hash', '=', user.password_hash)
      .execute();
  }
  // Other names may be signing in from this address, so its counter is forgiven, not reset like
  // the name's own.
  await env.limiter.forgive(addressKey);
  const token = await createSession(db, user.code, env.now);
  return { ...userRecord(user), token };
}

export async function companyCounters(db: Db, companyCode: string) {
  const c = await getCompany(db, companyCode);
  const cards = await db
    .selectFrom('bank_cards')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('company_code', '=', companyCode)
    .executeTakeFirstOrThrow();
  // The balance is stored in fen and goes out in yuan: 12345 becomes 123.45. Number() is there
  // because some drivers return a count as text.
  return { authStatus: c.auth_status, balance: c.balance_fen / 100, cardCount: Number(cards.n) };
}

/** Who edits the certification data: the individual consignor and the company's owner. */
export const editsCertification = (u: User) => u.staff_type === STAFF.individual || u.staff_type === STAFF.owner;

/**
 * The company record for one of its users. The identity and licence data go only to those who
 * edit them; stored pictures go out as addresses through `fileUrl`.
 */
export async function companyRecord(db: Db, viewer: User, fileUrl: (path: string) => string) {
  const c = await getCompany(db, viewer.company_code);
  const shared = { companyName: c.company_name, hasPayPass: c.pay_password_hash !== null, authStatus: c.auth_status };
  // Shippers, finance staff and receivers stop here with the three shared fields.
  if (!editsCertification(viewer)) return shared;
  // An empty path means no picture and stays empty, instead of becoming an address that leads
  // nowhere.
  const picture = (path: string) => (path === '' ? '' : fileUrl(path));
  return {
    companyName: c.company_name,
    hasPayPass: c.pay_password_hash !== null,
    name: c.contact_name,
    identificationNumber: c.id_number,
    businessLicenseImgNo: c.license_no,
    shuiNo: c.tax_no,
    provinceCode: c.province_code,
    cityCode: c.city_code,
    countyCode: c.county_code,
    address: c.address,
    identificationImg: picture(c.id_img),
    identificationBackImg: picture(c.id_back_img),
    businessLicenseImg: picture(c.license_img),
    authStatus: c.auth_status,
  };
}
