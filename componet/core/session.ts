import { LOGGED_IN, LOGOUT, FETCH_SHIPMENTDTO_SUCCESS, FETCH_SHIPMENTINFO_SUCCESS } from './actions';
import { Api } from './Api';
import { AppConfig } from './AppConfig';
import type { AppThunk } from './AppStore';
import { Base64 } from './Base64';
import { callApi } from './callApi';
import { Request, type Params } from './Request';
import { push } from '../platform/push';
import * as secureStore from '../platform/secureStore';

/** The parameters of the last successful sign-in, in wire order. */
export type LoginRecord = { userRole: string; password: string; branchCode: string; username: string };
/** What a browser keeps instead: the session the server issued, never the password. */
export type SessionRecord = { code: string; token: string };
export type SavedSignIn = LoginRecord | SessionRecord;

const LOGIN_RECORD = 'userInfo';
// The server's answer to a session it no longer knows (signed out, password changed, expired).
const SESSION_ENDED = 'NOT_LOGIN';

export function loginParams(record: LoginRecord): Params {
  return [
    ['userRole', record.userRole],
    ['password', record.password],
    ['branchCode', record.branchCode],
    ['username', record.username],
  ];
}

/** Kept only where the store may hold a password; a browser remembers its session at sign-in instead. */
export async function saveLoginRecord(record: LoginRecord): Promise<void> {
  if (secureStore.keepsPasswords) await secureStore.setItem(LOGIN_RECORD, JSON.stringify(record));
}

function saveSessionRecord(record: SessionRecord): void {
  secureStore.setItem(LOGIN_RECORD, JSON.stringify(record)).catch(() => {});
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

export async function loadLoginRecord(): Promise<SavedSignIn | undefined> {
  const text = await secureStore.getItem(LOGIN_RECORD);
  if (!text) return undefined;
  const record = JSON.parse(text);
  if (!record || typeof record !== 'object') return undefined;
  if (secureStore.keepsPasswords) return typeof record.username === 'string' ? record : undefined;
  return isText(record.code) && isText(record.token) ? { code: record.code, token: record.token } : undefined;
}

export function removeLoginRecord(): Promise<void> {
  return secureStore.deleteItem(LOGIN_RECORD);
}

export function setAlias(code: string | undefined | null): void {
  // Reads accountSid and token from AppConfig, so both must be set before the call. An empty token
  // is passed as undefined.
  if (code) push.setAlias(code, { accountSid: AppConfig.accountSid, token: AppConfig.token || undefined });
}

export function setTags(list: (string | undefined | null)[]): void {
  const tags = list.filter((tag): tag is string => !!tag);
  if (tags.length > 0) push.setTags(tags);
}

const fetchFailText = '网络开小差了，请稍候再试';

export function fetchShipmentInfo(code: string): AppThunk {
  return (dispatch) => {
    callApi(Request.fetchRequest(Api.countInfo, 'POST', [['code', code]]), {
      success: (resp) => dispatch(FETCH_SHIPMENTINFO_SUCCESS(resp.obj)),
      failText: fetchFailText,
    });
  };
}

export function fetchShipmentDTO(): AppThunk {
  return (dispatch) => {
    callApi(Request.fetchRequest(Api.shipment, 'POST', []), {
      success: (resp) => dispatch(FETCH_SHIPMENTDTO_SUCCESS(resp.obj)),
      failText: fetchFailText,
    });
  };
}

function enterSession(user: Record<string, any>): AppThunk {
  return (dispatch) => {
    AppConfig.accountSid = Base64.encode(String(user.code));
    AppConfig.code = user.code;
    AppConfig.shipmentType = user.shipmentType;
    AppConfig.staffType = user.staffType;
    // An older platform sends no token; the app then works with accountSid alone.
    AppConfig.token = typeof user.token === 'string' ? user.token : '';
    setAlias(user.code);
    setTags([user.branchCode, user.classificationCode]);
    dispatch(fetchShipmentInfo(user.code));
    dispatch(fetchShipmentDTO());
    dispatch(LOGGED_IN(user));
  };
}

export function loginSuccess(user: Record<string, any>): AppThunk {
  return (dispatch) => {
    if (!secureStore.keepsPasswords && isText(user.token)) saveSessionRecord({ code: String(user.code), token: user.token });
    dispatch(enterSession(user));
  };
}

function resumeSession(record: SessionRecord): AppThunk<Promise<boolean>> {
  return (dispatch) => {
    // Sent only with the accountSid given here: the app is still signed out until the reply.
    AppConfig.token = record.token;
    const signedOut = () => {
      if (AppConfig.accountSid === '') AppConfig.token = '';
    };
    return Request.fetchRequest(Api.resumeUrl, 'POST', [], Base64.encode(record.code)).then(
      (resp) => {
        if (resp?.returnCode === 'SUCCESS') dispatch(enterSession(resp.obj));
        else signedOut();
        // An ended session never comes back; a server in trouble may answer differently next time.
        if (resp?.returnCode === SESSION_ENDED) removeLoginRecord().catch(() => {});
        return true;
      },
      () => {
        signedOut();
        return false;
      },
    );
  };
}

/** The dispatch returns when the attempt is over, signed in or not: false when no answer came. */
export function autoLogin(record: SavedSignIn): AppThunk<Promise<boolean>> {
  return (dispatch) => {
    if ('token' in record) return dispatch(resumeSession(record));
    return Request.fetchRequest(Api.loginUrl, 'POST', loginParams(record)).then(
      (resp) => {
        if (resp?.returnCode === 'SUCCESS') dispatch(loginSuccess(resp.obj));
        return true;
      },
      () => false,
    );
  };
}

/** Ends this device's session on the server; sent with the session headers still set, its reply does not matter. */
export function endServerSession(): void {
  if (AppConfig.accountSid === '') return;
  Request.fetchRequest(Api.logoutUrl, 'POST', []).catch(() => {});
}

/**
 * The values are cleared when this is called, not when the returned action is dispatched, so the
 * result must still be dispatched to reset the store. AppConfig.code is left as it was.
 */
export function logOut(message = '') {
  AppConfig.accountSid = '';
  AppConfig.token = '';
  AppConfig.authStatus = 0;
  AppConfig.shipmentType = 0;
  AppConfig.staffType = 0;
  return LOGOUT(message);
}
