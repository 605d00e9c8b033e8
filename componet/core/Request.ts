import { AppConfig } from './AppConfig';
import { dateTostr, getFiveDay, getPickerDate, strToDate, timeago } from './dates';
import type { Download } from '../platform/shareFile';
import { sendPicture, type Picture, type UploadProgress } from '../platform/uploadPart';

export type Envelope = {
  returnCode: string;
  message: string;
  obj?: any;
  list?: any[];
  totalPages?: number;
  total?: number;
};

export type ParamValue = string | number | boolean | null | undefined;
/** Name–value pairs in wire order. */
export type Params = readonly (readonly [string, ParamValue])[];

export const ErrorMessage = '网络开小差了，请稍候再试。';

const TIMEOUT_MS = 10000;
// A long export is made while it downloads: a minute, not the ten seconds of a reply.
const FILE_TIMEOUT_MS = 60000;

/**
 * `encodeURIComponent` throws on half of a surrogate pair, so such a half is swapped for U+FFFD
 * before encoding; whole pairs do not match.
 */
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

// application/x-www-form-urlencoded: only letters, digits and * - . _ stay; a blank becomes "+".
function formEncode(text: string): string {
  // `encodeURIComponent` leaves `!'()~` as they are, hence the second step. A typed '+' is already
  // %2B when %20 turns into '+', so the two stay distinct.
  return encodeURIComponent(text.replace(loneSurrogate, '\uFFFD'))
    .replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

function valueText(value: ParamValue): string {
  return value === null || value === undefined ? '' : String(value);
}

export function formBody(params: Params): string {
  // The fixed first pair lets each later one start with '&'; `[['page', 1]]` gives 1=1&page=1 and
  // an empty list gives 1=1.
  let body = '1=1';
  for (const [name, value] of params) body += '&' + formEncode(name) + '=' + formEncode(valueText(value));
  return body;
}

function sessionHeaders(sessionOverride: string | undefined): Record<string, string> {
  // `??` falls back only on null or undefined, so passing '' sends the request without a session,
  // token included.
  const accountSid = sessionOverride ?? AppConfig.accountSid;
  const headers: Record<string, string> = { accountSid };
  if (accountSid !== '' && AppConfig.token !== '') headers.Authorization = 'Bearer ' + AppConfig.token;
  return headers;
}

async function parseBody(response: Response): Promise<any> {
  const text = await response.text();
  return JSON.parse(text);
}

// The first of reply and timer decides; a late reply is dropped, the exchange itself is not cancelled.
function withTimeout<T>(exchange: Promise<T>, ms = TIMEOUT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('request timeout')), ms);
    exchange.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function fetchRequest(
  path: string,
  method: string,
  params?: Params,
  sessionOverride?: string,
  actionKey?: string,
): Promise<Envelope | undefined> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/x-www-form-urlencoded',
    ...sessionHeaders(sessionOverride),
  };
  // The server answers a repeated key with its first reply, so a retry after a time-out writes nothing twice.
  if (actionKey) headers['Idempotency-Key'] = actionKey;
  const init: RequestInit = { method, headers };
  // An empty list is truthy and still sends 1=1; only left-out parameters send no body.
  if (params) init.body = formBody(params);
  return withTimeout(fetch(AppConfig.ServerUrl + path, init).then(parseBody)).then((body) => body?.resp);
}

function fetchGet(path: string, params?: Params, sessionOverride?: string): Promise<Envelope | undefined> {
  const query = params ? '?' + formBody(params) : '';
  return withTimeout(
    fetch(AppConfig.ServerUrl + path + query, {
      method: 'GET',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...sessionHeaders(sessionOverride) },
    }).then(parseBody),
  ).then((body) => body?.resp);
}

function fetchGet2(address: string, params: Params = []): Promise<any> {
  return withTimeout(
    fetch(address + '?' + formBody(params), {
      method: 'GET',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    }).then(parseBody),
  );
}

/** The file's own name from Content-Disposition (RFC 6266: filename* before filename). */
function fileName(disposition: string | null, fallback: string): string {
  const encoded = /filename\*=UTF-8''([^;]+)/i.exec(disposition ?? '');
  if (encoded) {
    try {
      return decodeURIComponent(encoded[1].trim());
    } catch {
      // a malformed name: the plain one below
    }
  }
  const plain = /filename="([^"]*)"/i.exec(disposition ?? '');
  return plain ? plain[1] : fallback;
}

export type FileOutcome = { file: Download } | { resp: Envelope | undefined };

/** A GET whose answer is a file the server makes (an export), or the envelope of its refusal. */
function fetchFile(path: string, params: Params, fallbackName: string): Promise<FileOutcome> {
  const exchange = fetch(AppConfig.ServerUrl + path + '?' + formBody(params), {
    method: 'GET',
    headers: sessionHeaders(undefined),
  }).then(async (response): Promise<FileOutcome> => {
    const type = response.headers.get('content-type') ?? '';
    if (type.startsWith('application/json')) return { resp: (await parseBody(response))?.resp };
    if (!response.ok) throw new Error('download failed: ' + response.status);
    const name = fileName(response.headers.get('content-disposition'), fallbackName);
    return { file: { name, type: type.split(';')[0], bytes: await response.arrayBuffer() } };
  });
  return withTimeout(exchange, FILE_TIMEOUT_MS);
}

export type UploadOptions = {
  /** the key of the user's action: a repeat is answered with the first reply */
  actionKey?: string;
  onProgress?: UploadProgress;
};

async function uploadImage(
  path: string,
  picture: Picture,
  sessionOverride?: string,
  { actionKey, onProgress }: UploadOptions = {},
): Promise<Envelope | undefined> {
  const name = picture.uri.slice(picture.uri.lastIndexOf('/'));
  // No Content-Type of our own: the client adds multipart/form-data with its boundary.
  const headers = sessionHeaders(sessionOverride);
  if (actionKey) headers['Idempotency-Key'] = actionKey;
  return JSON.parse(await sendPicture(AppConfig.ServerUrl + path, headers, picture, name, onProgress))?.resp;
}

/** A POST that creates or moves something, with the key of the user's action (see useActionKey). */
function fetchAction(path: string, params: Params, actionKey: string): Promise<Envelope | undefined> {
  return fetchRequest(path, 'POST', params, undefined, actionKey);
}

export const Request = {
  fetchRequest,
  fetchAction,
  fetchGet,
  fetchGet2,
  fetchFile,
  uploadImage,
  timeago,
  strToDate,
  dateTostr,
  getFiveDay,
  getPickerDate,
};
