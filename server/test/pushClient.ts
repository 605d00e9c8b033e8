import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { encode } from '../src/codec.js';
import type { Session } from './helpers.js';

export type Frame = Record<string, unknown> & { type: string };

/** A push client that queues the frames it receives. */
export class Client {
  readonly frames: Frame[] = [];
  private waiters: (() => void)[] = [];
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)));
      for (const w of this.waiters.splice(0)) w();
    });
  }

  static async open(url: string): Promise<Client> {
    const ws = new WebSocket(url);
    const c = new Client(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return c;
  }

  send(frame: unknown) {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The next frame of that type not yet taken, within a time limit. */
  async next(type: string, ms = 3000): Promise<Frame> {
    const deadline = Date.now() + ms;
    for (;;) {
      const i = this.frames.findIndex((f) => f.type === type);
      if (i >= 0) return this.frames.splice(i, 1)[0]!;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no ${type} frame within ${ms} ms; got ${JSON.stringify(this.frames)}`);
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  /** Waits a little and asserts that no frame of the type came. */
  async none(type: string, ms = 200) {
    await new Promise((r) => setTimeout(r, ms));
    assert.deepEqual(this.frames.filter((f) => f.type === type), []);
  }

  close() {
    this.ws.close();
  }
}


/** The close code the socket gets (-2 when it was closed already). */
export const closeOf = (c: Client) =>
  new Promise<number>((resolve) => {
    if (c.ws.readyState === c.ws.CLOSED) resolve(-2);
    c.ws.once('close', (code) => resolve(code));
  });

export const aliasFrame = (s: Session) => ({ type: 'alias', alias: s.code, accountSid: encode(s.code), token: s.token });

/** A client registered as the user; returns once the gateway counts the connection. */
export async function registerAs(app: FastifyInstance, url: string, s: Session): Promise<Client> {
  const c = await Client.open(url);
  await c.next('registration');
  const before = app.push.connectionCount(s.code);
  c.send(aliasFrame(s));
  for (let i = 0; i < 100 && app.push.connectionCount(s.code) === before; i++) await new Promise((r) => setTimeout(r, 20));
  assert.equal(app.push.connectionCount(s.code), before + 1, 'alias accepted');
  return c;
}
