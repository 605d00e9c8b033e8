export interface Resp {
  returnCode: string;
  message: string;
  obj?: unknown;
  list?: unknown[];
  totalPages?: number;
}

export interface Envelope {
  resp: Resp;
}

export const SUCCESS = 'SUCCESS';

export function ok(obj?: unknown, message = '操作成功'): Envelope {
  return obj === undefined ? { resp: { returnCode: SUCCESS, message } } : { resp: { returnCode: SUCCESS, message, obj } };
}

export function okList(list: unknown[], totalPages?: number): Envelope {
  const resp: Resp = { returnCode: SUCCESS, message: '操作成功', list };
  if (totalPages !== undefined) resp.totalPages = totalPages;
  return { resp };
}

export function fail(message: string, code = 'FAIL'): Envelope {
  return { resp: { returnCode: code, message } };
}

/**
 * Thrown by business rules to refuse a request; the app turns it into a failure
 * envelope, so rules need not know about HTTP.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 'FAIL',
  ) {
    super(message);
    this.name = 'Refusal';
  }
}
