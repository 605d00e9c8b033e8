// A stand-in for the global WebSocket that plays the push gateway in tests.

type Handler = ((event: any) => void) | null;

export class FakeWebSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;

  readonly url: string;
  readyState = FakeWebSocket.CONNECTING;
  /** Frames the app sent on this connection, parsed from JSON. */
  readonly sent: any[] = [];
  onopen: Handler = null;
  onmessage: Handler = null;
  onerror: Handler = null;
  onclose: Handler = null;

  constructor(url: string) {
    this.url = url;
    sockets.push(this);
  }

  send(text: string): void {
    if (this.readyState !== FakeWebSocket.OPEN) {
      throw new Error('send() on a socket that is not open');
    }
    this.sent.push(JSON.parse(text));
  }

  close(): void {
    if (this.readyState === FakeWebSocket.CLOSED) return;
    this.readyState = FakeWebSocket.CLOSED;
    this.onclose?.({ code: 1000, reason: '' });
  }

  // Driven by the test through the controller.
  serverOpen(): void {
    this.readyState = FakeWebSocket.OPEN;
    this.onopen?.({});
  }

  serverSend(frame: unknown): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }

  serverDrop(): void {
    if (this.readyState === FakeWebSocket.CLOSED) return;
    this.readyState = FakeWebSocket.CLOSED;
    this.onerror?.({});
    this.onclose?.({ code: 1006, reason: '' });
  }
}

let sockets: FakeWebSocket[] = [];

export type FakePushController = {
  /** Every socket the app opened, oldest first. */
  readonly sockets: FakeWebSocket[];
  /** The newest socket; throws when none was opened. */
  readonly current: FakeWebSocket;
  /** Accepts the newest connection and greets it with a registration id. */
  open(registrationId?: string): FakeWebSocket;
  /** Sends a server frame (object or raw text) on the newest connection. */
  deliver(frame: unknown): void;
  /** Sends a notice frame on the newest connection. */
  notice(id: string, alertContent: string, extras?: Record<string, unknown>): void;
  /** Breaks the newest connection as a network failure would. */
  drop(): void;
  /** Frames sent over all connections, oldest first. */
  sentFrames(): any[];
  restore(): void;
};

export function installFakeWebSocket(): FakePushController {
  const g = globalThis as { WebSocket?: unknown };
  const original = g.WebSocket;
  sockets = [];
  g.WebSocket = FakeWebSocket;

  const controller: FakePushController = {
    get sockets() {
      return sockets;
    },
    get current() {
      const last = sockets[sockets.length - 1];
      if (!last) throw new Error('The app has not opened a push connection');
      return last;
    },
    open(registrationId = 'reg-1') {
      const socket = controller.current;
      socket.serverOpen();
      socket.serverSend({ type: 'registration', registrationId });
      return socket;
    },
    deliver(frame) {
      controller.current.serverSend(frame);
    },
    notice(id, alertContent, extras = {}) {
      controller.current.serverSend({ type: 'notice', id, alertContent, extras });
    },
    drop() {
      controller.current.serverDrop();
    },
    sentFrames() {
      return sockets.flatMap((s) => s.sent);
    },
    restore() {
      g.WebSocket = original;
      sockets = [];
    },
  };
  return controller;
}
