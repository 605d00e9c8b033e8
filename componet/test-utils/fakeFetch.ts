// One fake server for every screen and core test: records each request and answers
// with envelopes that a test queues per path.
export type Recorded = {
  url: string;
  path: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
  query: string;
};

/**
 * The kind decides how a request ends: envelope, raw and file resolve to a response, error
 * rejects, and hang leaves the promise pending for good.
 */
type Answer =
  | { kind: 'envelope'; resp: Record<string, unknown> }
  | { kind: 'raw'; text: string }
  | { kind: 'file'; file: FakeFile }
  | { kind: 'error'; error: Error }
  | { kind: 'hang' };

/** A file reply: its bytes and the headers that name it. */
export type FakeFile = { type: string; disposition?: string; bytes: Uint8Array; status?: number };

export type FakeServer = {
  /**
   * The live list in order of arrival; last() and the test read the same array.
   */
  requests: Recorded[];
  /** Answer the next request to `path` (after /api/v1) with this envelope. Repeats the last answer if not consumed. */
  reply(path: string, resp: Record<string, unknown>): FakeServer;
  replyRaw(path: string, text: string): FakeServer;
  replyFile(path: string, file: FakeFile): FakeServer;
  fail(path: string, error?: Error): FakeServer;
  hang(path: string): FakeServer;
  last(path?: string): Recorded | undefined;
  params(request: Recorded | undefined): [string, string][];
  restore(): void;
};

/**
 * A Headers object is read through forEach, which yields lower-case names, while a plain object
 * keeps its names as the caller wrote them, so a test has to look a header up in the matching
 * case.
 */
function headerRecord(init: RequestInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  const h = init?.headers;
  if (!h) return out;
  if (typeof (h as Headers).forEach === 'function' && !(h instanceof Array)) {
    (h as Headers).forEach((value, key) => (out[key] = value));
    if (Object.keys(out).length > 0) return out;
  }
  Object.assign(out, h as Record<string, string>);
  return out;
}

export function installFakeFetch(prefix = '/api/v1'): FakeServer {
  const original = global.fetch;
  const answers = new Map<string, Answer[]>();
  const requests: Recorded[] = [];

  // Cuts the query and everything up to the end of the prefix: "/api/v1/a/b?x=1" becomes "/a/b". A
  // url without the prefix keeps its whole text before the "?", and answers must be queued under
  // that.
  const pathOf = (url: string) => {
    const noQuery = url.split('?')[0];
    const at = noQuery.indexOf(prefix);
    return at >= 0 ? noQuery.slice(at + prefix.length) : noQuery;
  };

  const queue = (path: string, answer: Answer) => {
    const list = answers.get(path) ?? [];
    list.push(answer);
    answers.set(path, list);
  };

  global.fetch = jest.fn((input: any, init?: RequestInit) => {
    const url = String(input);
    const path = pathOf(url);
    // Recorded before an answer is chosen, so requests that fail, hang or have no answer still
    // show up in the list. A body that isn't a string, such as form data, is recorded as
    // undefined.
    requests.push({
      url,
      path,
      method: init?.method ?? 'GET',
      headers: headerRecord(init),
      body: typeof init?.body === 'string' ? init.body : undefined,
      query: url.includes('?') ? url.slice(url.indexOf('?') + 1) : '',
    });
    const list = answers.get(path);
    // Answers leave the queue only while another one waits behind them. With A and B queued, three
    // requests get A, B and B.
    const answer = list && list.length > 1 ? list.shift()! : list?.[0];
    if (!answer) return Promise.reject(new Error('no answer for ' + path));
    if (answer.kind === 'error') return Promise.reject(answer.error);
    if (answer.kind === 'hang') return new Promise(() => {});
    if (answer.kind === 'file') {
      const { file } = answer;
      // Names are stored in lower case because get() lowers the name it is asked for; a missing
      // one gives null, as real Headers do.
      const headers: Record<string, string | undefined> = { 'content-type': file.type, 'content-disposition': file.disposition };
      const status = file.status ?? 200;
      return Promise.resolve({
        status,
        ok: status < 300,
        headers: { get: (name: string) => headers[name.toLowerCase()] ?? null },
        // slice() copies exactly these bytes into a buffer of their own, even when the array is a
        // view on part of a larger buffer.
        arrayBuffer: () => Promise.resolve(file.bytes.slice().buffer),
        text: () => Promise.resolve(new TextDecoder().decode(file.bytes)),
      } as unknown as Response);
    }
    const text = answer.kind === 'raw' ? answer.text : JSON.stringify({ resp: answer.resp });
    return Promise.resolve({
      status: 200,
      ok: true,
      headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/json; charset=utf-8' : null) },
      text: () => Promise.resolve(text),
    } as unknown as Response);
  }) as unknown as typeof fetch;

  const server: FakeServer = {
    requests,
    // The comma expression queues the answer and then yields the server, so calls can be chained.
    reply: (path, resp) => (queue(path, { kind: 'envelope', resp }), server),
    replyRaw: (path, text) => (queue(path, { kind: 'raw', text }), server),
    replyFile: (path, file) => (queue(path, { kind: 'file', file }), server),
    fail: (path, error = new Error('Network request failed')) => (queue(path, { kind: 'error', error }), server),
    hang: (path) => (queue(path, { kind: 'hang' }), server),
    // Copied first because reverse() works in place and would turn the shared list round.
    last: (path) => [...requests].reverse().find((r) => path === undefined || r.path === path),
    // Reads the query of a GET and the body of any other method: "a=1&b=x+y&c" gives a "1", b "x
    // y" and c "". Plus signs become blanks before decoding, so an encoded plus survives as a
    // plus.
    params: (request) => {
      const text = request ? (request.method === 'GET' ? request.query : (request.body ?? '')) : '';
      return text
        .split('&')
        .filter((pair) => pair !== '')
        .map((pair) => {
          const [name, value = ''] = pair.split('=');
          const decode = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
          return [decode(name), decode(value)];
        });
    },
    restore: () => {
      global.fetch = original;
    },
  };
  return server;
}
