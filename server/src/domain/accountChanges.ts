import type { Kysely } from 'kysely';
import { type AttemptLimiter, verifySecret, wirePassword } from '../auth.js';
import type { DB, User } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { changePassword, findUserByPhone, registerConsignor, signInKey, TOO_MANY_ATTEMPTS } from './accounts.js';
import { checkCode, PHONE, type Purpose, useCode, WRONG_CODE } from './smsCodes.js';
import { inTx } from './tx.js';
import { ownPictures } from './uploads.js';

type Db = Kysely<DB>;

export const BAD_PHONE = '请输入正确的手机号码';
export const SHORT_PASSWORD = '密码不能低于6位';
export const PHONE_TAKEN = '该手机号已注册';
export const PHONE_UNKNOWN = '该手机号尚未注册';
export const WRONG_OLD_PASSWORD = '原密码不正确';
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 20;
export const MAX_NAME = 20;
export const MAX_FEEDBACK = 500;

export function checkPhone(phone: string): string {
  if (!PHONE.test(phone)) throw new Refusal(BAD_PHONE, 'BAD_PARAM');
  return phone;
}

/**
 * A new password from the app's Base64, as the text whose bytes it carries (one byte per character,
 * which is what the sign-in hashes), after the length rules.
 */
export function newPassword(base64: string): string {
  const bytes = wirePassword(base64);
  if (bytes.length === 0) throw new Refusal('请输入密码', 'BAD_PARAM');
  if (bytes.length < MIN_PASSWORD) throw new Refusal(SHORT_PASSWORD, 'BAD_PARAM');
  if (bytes.length > MAX_PASSWORD) throw new Refusal(`密码不能超过${MAX_PASSWORD}位`, 'BAD_PARAM');
  return bytes.toString('latin1');
}

function smsCode(text: string): string {
  if (!/^\d{6}$/.test(text)) throw new Refusal(WRONG_CODE, 'BAD_CODE');
  return text;
}

export interface RegisterRequest {
  branchCode: string;
  confirmPwd: string;
  name: string;
  newPwd: string;
  recommendedMan: string;
  userRole: string;
  verifyCode: string;
  phone: string;
  shipmentType: string;
}

const ROLE_OF: Record<string, string> = { '0': 'shipment', '1': 'shipment_company' };

/** Everything is checked before the code, so a typing slip does not cost the user a try. */
export async function register(db: Db, r: RegisterRequest, env: { branchCode: string; now: number }): Promise<User> {
  if (r.branchCode !== env.branchCode) throw new Refusal('机构代码不正确，请更新客户端');
  const phone = checkPhone(r.phone);
  const password = newPassword(r.newPwd);
  if (r.confirmPwd !== r.newPwd) throw new Refusal('两次密码输入不一致', 'BAD_PARAM');
  const name = r.name.trim();
  if (name === '') throw new Refusal('请输入姓名', 'BAD_PARAM');
  if ([...name].length > MAX_NAME) throw new Refusal(`姓名不能超过${MAX_NAME}个字`, 'BAD_PARAM');
  const referrer = r.recommendedMan.trim();
  if ([...referrer].length > MAX_NAME) throw new Refusal(`推荐人不能超过${MAX_NAME}个字`, 'BAD_PARAM');
  const role = ROLE_OF[r.shipmentType];
  if (!role || role !== r.userRole) throw new Refusal('注册类型不正确', 'BAD_PARAM');
  const code = smsCode(r.verifyCode);
  if (await findUserByPhone(db, phone)) throw new Refusal(PHONE_TAKEN);
  const codeId = await checkCode(db, { phone, purpose: 'register', code, now: env.now });
  try {
    return await inTx(db, async (trx) => {
      await useCode(trx, codeId, env.now);
      const user = await registerConsignor(trx as Db, {
        phone,
        password,
        name,
        shipmentType: r.shipmentType === '1' ? 1 : 0,
        branchCode: env.branchCode,
        now: env.now,
      });
      if (referrer !== '') {
        await trx.insertInto('user_referrers').values({ user_code: user.code, recommended_man: referrer }).execute();
      }
      return user;
    });
  } catch (e) {
    // The same number registered a moment ago by a parallel request.
    if (!(e instanceof Refusal) && (await findUserByPhone(db, phone))) throw new Refusal(PHONE_TAKEN);
    throw e;
  }
}

export interface ResetRequest {
  newPwd: string;
  sessionId: string;
  verifyCode: string;
  phone: string;
}

/** A new password for the holder of the phone; every signed-in device has to sign in again. Returns the user's code. */
export async function resetPassword(db: Db, r: ResetRequest, now: number): Promise<string> {
  const phone = checkPhone(r.phone);
  const password = newPassword(r.newPwd);
  const code = smsCode(r.verifyCode);
  const user = await findUserByPhone(db, phone);
  if (!user) throw new Refusal(PHONE_UNKNOWN);
  const codeId = await checkCode(db, { phone, purpose: 'findpwd', code, sessionId: r.sessionId, now });
  await inTx(db, async (trx) => {
    await useCode(trx, codeId, now);
    await changePassword(trx as Db, user.code, password);
  });
  return user.code;
}

/** Whether a code for this purpose may go to the phone: registration wants a new number, a reset a known one. */
export async function checkCodeTarget(db: Db, phone: string, purpose: Purpose): Promise<void> {
  const user = await findUserByPhone(db, phone);
  if (purpose === 'register' && user) throw new Refusal(PHONE_TAKEN);
  if (purpose === 'findpwd' && !user) throw new Refusal(PHONE_UNKNOWN);
}

/**
 * The signed-in user's own password change. Wrong old passwords count with the sign-in's
 * failures for the same phone, so the two doors together allow no more guesses than one.
 */
export async function updatePassword(
  db: Db,
  user: User,
  r: { oldPwd: string; newPwd: string },
  env: { limiter: AttemptLimiter; now: number },
): Promise<void> {
  const password = newPassword(r.newPwd);
  const key = signInKey(user.phone);
  // Counted before the slow hash, as at sign-in.
  if (!(await env.limiter.attempt(key, env.now))) throw new Refusal(TOO_MANY_ATTEMPTS, 'LOCKED');
  if (!(await verifySecret(wirePassword(r.oldPwd), user.password_hash))) throw new Refusal(WRONG_OLD_PASSWORD);
  await env.limiter.reset(key);
  await changePassword(db, user.code, password);
}

/** Only a picture this user uploaded to this server becomes the head picture. */
export async function updateHeadPicture(db: Db, user: User, address: string, filesPrefix: string): Promise<string> {
  if (address.trim() === '') throw new Refusal('请选择头像图片', 'BAD_PARAM');
  const [stored] = await ownPictures(db, user.company_code, [address.trim()], filesPrefix);
  const name = stored!.slice(stored!.lastIndexOf('/') + 1);
  const own = await db
    .selectFrom('uploads')
    .select('name')
    .where('name', '=', name)
    .where('user_code', '=', user.code)
    .executeTakeFirst();
  if (!own) throw new Refusal('图片不存在，请重新上传', 'BAD_PARAM');
  return stored!;
}

export async function setHeadPicture(db: Db, userCode: string, address: string): Promise<void> {
  await db.updateTable('users').set({ head_img: address }).where('code', '=', userCode).execute();
}

export async function updateName(db: Db, userCode: string, text: string): Promise<string> {
  const name = text.trim();
  if (name === '') throw new Refusal('姓名不能为空', 'BAD_PARAM');
  if ([...name].length > MAX_NAME) throw new Refusal(`姓名不能超过${MAX_NAME}个字`, 'BAD_PARAM');
  await db.updateTable('users').set({ name }).where('code', '=', userCode).execute();
  return name;
}

export async function addFeedback(db: Db, userCode: string, text: string, now: number): Promise<void> {
  if (text.trim() === '') throw new Refusal('请填写您的意见', 'BAD_PARAM');
  if ([...text].length > MAX_FEEDBACK) throw new Refusal(`意见不能超过${MAX_FEEDBACK}个字`, 'BAD_PARAM');
  await db.insertInto('feedback').values({ user_code: userCode, content: text, created_at: now }).execute();
}

/** The latest feedback with who sent it, newest first. */
export async function latestFeedback(db: Db, limit = 20) {
  const rows = await db
    .selectFrom('feedback')
    .innerJoin('users', 'users.code', 'feedback.user_code')
    .select(['feedback.content', 'feedback.created_at', 'users.phone', 'users.name'])
    .orderBy('feedback.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ phone: r.phone, name: r.name, content: r.content, createdAt: Number(r.created_at) }));
}

// ---- the app's published release ----

const VERSION = /^\d{1,4}(\.\d{1,4}){0,3}$/;
const RELEASE_KEYS = { version: 'android.version', downloadUrl: 'android.downloadUrl' } as const;

export interface AppRelease {
  version: string;
  downloadUrl: string;
}

export async function appRelease(db: Db): Promise<AppRelease> {
  const rows = await db
    .selectFrom('server_settings')
    .select(['name', 'value'])
    .where('name', 'in', [RELEASE_KEYS.version, RELEASE_KEYS.downloadUrl])
    .execute();
  const value = (name: string) => rows.find((r) => r.name === name)?.value ?? '';
  return { version: value(RELEASE_KEYS.version), downloadUrl: value(RELEASE_KEYS.downloadUrl) };
}

/** Phones install what this address serves, so it must come over TLS. */
export async function setAppRelease(db: Db, r: AppRelease, now: number): Promise<AppRelease> {
  if (!VERSION.test(r.version)) throw new Refusal('版本号格式应为 1.2.3', 'BAD_PARAM');
  let url: URL;
  try {
    url = new URL(r.downloadUrl);
  } catch {
    throw new Refusal('下载地址必须是 https 地址', 'BAD_PARAM');
  }
  if (url.protocol !== 'https:') throw new Refusal('下载地址必须是 https 地址', 'BAD_PARAM');
  await inTx(db, async (trx) => {
    for (const [name, value] of [
      [RELEASE_KEYS.version, r.version],
      [RELEASE_KEYS.downloadUrl, url.href],
    ] as const) {
      await trx
        .insertInto('server_settings')
        .values({ name, value, updated_at: now })
        .onConflict((oc) => oc.column('name').doUpdateSet({ value, updated_at: now }))
        .execute();
    }
  });
  return appRelease(db);
}
