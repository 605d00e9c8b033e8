/*
 * Holds the sign-in session: it stores the last sign-in record, turns a successful sign-in into
 * AppConfig values, push registration and store state, and undoes the session at sign-out.
 * autoLogin posts a saved record and, when accepted, continues through loginSuccess, which starts
 * the two account fetches. AppConfig has to be filled before the rest runs, because push
 * registration, requests and the user reducer read from it.
 */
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

const LOGIN_RECORD = 'userInfo';

export function loginParams(record: LoginRecord): Params {
  return [
    ['userRole', record.userRole],
    ['password', record.password],
    ['branchCode', record.branchCode],
    ['username', record.username],
  ];
}

export async function saveLoginRecord(record: LoginRecord): Promise<void> {
  await secureStore.setItem(LOGIN_RECORD, JSON.stringify(record));
}

export async function loadLoginRecord(): Promise<LoginRecord | undefined> {
  // Nothing stored, or a record without a text username, gives undefined; text that is not JSON
  // rejects the promise.
  const text = await secureStore.getItem(LOGIN_RECORD);
  if (!text) return undefined;
  const record = JSON.parse(text);
  return record && typeof record.username === 'string' ? record : undefined;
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

export function loginSuccess(user: Record<string, any>): AppThunk {
  return (dispatch) => {
    // Set first: setAlias, the request headers and the LOGGED_IN reducer all take accountSid from
    // AppConfig.
    AppConfig.accountSid = Base64.encode(String(user.code));
    AppConfig.code = user.code;
    AppConfig.shipmentType = user.shipmentType;
    AppConfig.staffType = user.staffType;
    // An older platform sends no token; the app then works with accountSid alone.
    AppConfig.token = typeof user.token === 'string' ? user.token : '';
    setAlias(user.code);
    setTags([user.branchCode, user.classificationCode]);
    // Neither fetch is awaited, so LOGGED_IN below is dispatched before their replies arrive.
    dispatch(fetchShipmentInfo(user.code));
    dispatch(fetchShipmentDTO());
    dispatch(LOGGED_IN(user));
  };
}

/** The dispatch returns when the attempt is over, signed in or not. */
export function autoLogin(record: LoginRecord): AppThunk<Promise<void>> {
  return (dispatch) =>
    Request.fetchRequest(Api.loginUrl, 'POST', loginParams(record)).then(
      (resp) => {
        // A refusal is dropped silently, as is a failed request, because this path does not go
        // through callApi and its messages.
        if (resp?.returnCode === 'SUCCESS') dispatch(loginSuccess(resp.obj));
      },
      () => {},
    );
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
