/*
 * Drives the push service over a fake WebSocket and a fake clock, so that connecting, losing the
 * link and retrying happen only when a test asks for them. Outgoing frames are read from the sent
 * list of the gateway's current socket, while incoming ones are fed through the gateway and
 * observed through registered listeners. Each test starts with a new service and a new fake, so no
 * remembered frames, listeners or retry counts carry over.
 */
import { installFakeWebSocket, type FakePushController } from '../test-utils/fakePush';
import { createPushService, type PushService } from './push';

const URL = 'ws://127.0.0.1:3000/push';
/**
 * The frames signIn() is expected to produce; these values have to stay equal to the arguments
 * passed there.
 */
const alias = { type: 'alias', alias: '13800138000', accountSid: 'MTM4MDAxMzgwMDA=', token: 't0k' };
const tags = { type: 'tags', tags: ['branch', 'class'] };

let gateway: FakePushController;
let push: PushService;

beforeEach(() => {
  jest.useFakeTimers();
  // Has to be in place before init(), because the service looks the constructor up on globalThis
  // at each connection attempt.
  gateway = installFakeWebSocket();
  push = createPushService();
});

afterEach(() => {
  // Closing first cancels a pending reconnect while the fake clock that issued its timer is still
  // installed.
  push.close();
  gateway.restore();
  jest.useRealTimers();
});

function signIn() {
  push.setAlias('13800138000', { accountSid: 'MTM4MDAxMzgwMDA=', token: 't0k' });
  push.setTags(['branch', 'class']);
}

describe('frames to the gateway', () => {
  it('holds frames set before the socket opens and sends them once, in call order', () => {
    push.init(URL);
    push.notifyReady();
    signIn();
    expect(gateway.current.url).toBe(URL);
    // The socket exists but is not open, so the frames wait in the service's map until onopen
    // replays them.
    expect(gateway.current.sent).toEqual([]);

    gateway.open();
    expect(gateway.current.sent).toEqual([{ type: 'ready' }, alias, tags]);
  });

  it('sends at once while open, only the latest alias per change', () => {
    push.init(URL);
    gateway.open();
    push.notifyReady();
    signIn();
    // Replaces the remembered alias frame as a whole, so the token from signIn() does not carry
    // over into it.
    push.setAlias('139', { accountSid: 'MTM5' });
    expect(gateway.current.sent).toEqual([
      { type: 'ready' },
      alias,
      tags,
      // No token given, none sent.
      { type: 'alias', alias: '139', accountSid: 'MTM5' },
    ]);
  });

  it('frames set before init are sent when the first connection opens', () => {
    // Runs with no socket at all: the frames are only remembered, and init() leaves them in place.
    signIn();
    push.init(URL);
    gateway.open();
    expect(gateway.current.sent).toEqual([alias, tags]);
  });

  it('re-sends the last alias, tags and ready after a reconnect', () => {
    push.init(URL);
    gateway.open();
    push.notifyReady();
    signIn();
    // Takes the place of the earlier tags frame, so the new socket gets one tags frame holding
    // ['branch'], not both.
    push.setTags(['branch']);

    gateway.drop();
    jest.advanceTimersByTime(1000);
    expect(gateway.sockets).toHaveLength(2);
    gateway.open();
    expect(gateway.current.sent).toEqual([{ type: 'ready' }, alias, { type: 'tags', tags: ['branch'] }]);
  });
});

describe('reconnecting', () => {
  it('backs off exponentially up to 30 s and starts again at 1 s after a success', () => {
    push.init(URL);
    const waits: number[] = [];
    // No socket opens in this loop, so the attempt counter keeps growing: 1000 * 2^n gives 1000 to
    // 16000 for n = 0 to 4, and n = 5 would give 32000, which the cap cuts to 30000.
    for (let n = 0; n < 8; n++) {
      gateway.drop();
      const before = gateway.sockets.length;
      let waited = 0;
      while (gateway.sockets.length === before) {
        // The expected delays are all multiples of 500, so steps of this size measure them
        // exactly.
        jest.advanceTimersByTime(500);
        waited += 500;
        if (waited > 60000) throw new Error('no reconnect');
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);

    // A successful open resets the attempt counter, so the next delay is 1000 again: nothing at
    // 999 ms, a new socket one millisecond later.
    gateway.open();
    gateway.drop();
    jest.advanceTimersByTime(999);
    const count = gateway.sockets.length;
    jest.advanceTimersByTime(1);
    expect(gateway.sockets).toHaveLength(count + 1);
  });

  it('close() stops reconnecting and a failing constructor is retried, not thrown', () => {
    push.init(URL);
    gateway.open();
    push.close();
    jest.advanceTimersByTime(120000);
    expect(gateway.sockets).toHaveLength(1);

    const Real = (globalThis as any).WebSocket;
    let fail = true;
    // The service calls this with new; since it returns an object, that object becomes the result,
    // and once fail is false the service gets a socket from the fake.
    (globalThis as any).WebSocket = function (url: string) {
      if (fail) throw new SyntaxError('bad url');
      return new Real(url);
    };
    expect(() => push.init(URL)).not.toThrow();
    fail = false;
    jest.advanceTimersByTime(1000);
    expect(gateway.sockets).toHaveLength(2);
  });

  it('init with the same URL while connected does not open a second socket', () => {
    push.init(URL);
    // Returns early although the first socket has not opened yet: a socket or a pending timer for
    // the same URL is enough.
    push.init(URL);
    expect(gateway.sockets).toHaveLength(1);
  });
});

describe('frames from the gateway', () => {
  it('dispatches notices, messages and the registration id to their listeners', () => {
    const notice = jest.fn();
    const message = jest.fn();
    const registration = jest.fn();
    push.addReceiveNotificationListener(notice);
    push.addReceiveCustomMsgListener(message);
    push.addGetRegistrationIdListener(registration);
    push.init(URL);

    gateway.open('reg-9');
    gateway.notice('n1', '您有新的运单', { orderCode: 'A1' });
    // A numeric id and absent extras, which the service normalises to '7' and {}.
    gateway.deliver({ type: 'notice', id: 7, alertContent: '无附加' });
    gateway.deliver({ type: 'message', message: 'hello' });

    expect(registration).toHaveBeenCalledWith('reg-9');
    expect(notice.mock.calls).toEqual([
      [{ id: 'n1', alertContent: '您有新的运单', extras: { orderCode: 'A1' } }],
      [{ id: '7', alertContent: '无附加', extras: {} }],
    ]);
    expect(message).toHaveBeenCalledWith({ message: 'hello' });
  });

  it('keeps notices that arrive before anyone listens for the first listener, once', () => {
    push.init(URL);
    gateway.open();
    gateway.notice('n1', '早到的通知');
    gateway.notice('n2', '第二条');
    const first = jest.fn();
    const second = jest.fn();
    // Adding the first listener empties the waiting list into it, which leaves nothing for the
    // second.
    push.addReceiveNotificationListener(first);
    push.addReceiveNotificationListener(second);
    expect(first.mock.calls.map(([n]) => n.id)).toEqual(['n1', 'n2']);
    expect(second).not.toHaveBeenCalled();
    gateway.notice('n3', '之后的');
    expect(second.mock.calls.map(([n]) => n.id)).toEqual(['n3']);
  });

  it('a removed listener is not called; the others still are, even past a throwing one', () => {
    const removed = jest.fn();
    const throwing = jest.fn(() => {
      throw new Error('boom');
    });
    const kept = jest.fn();
    push.addReceiveNotificationListener(removed);
    // Listeners run in the order they were added, so this one throws before kept has its turn;
    // kept is reached only because each call is caught separately.
    push.addReceiveNotificationListener(throwing);
    push.addReceiveNotificationListener(kept);
    push.removeReceiveNotificationListener(removed);
    push.init(URL);
    gateway.open();

    expect(() => gateway.notice('n1', 'x')).not.toThrow();
    expect(removed).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an error frame', { type: 'error', message: '未登录' }],
    ['an unknown frame', { type: 'other' }],
    ['text that is not JSON', 'not json'],
  ])('ignores %s quietly', (_, frame) => {
    const listener = jest.fn();
    push.addReceiveNotificationListener(listener);
    push.addReceiveCustomMsgListener(listener);
    push.init(URL);
    gateway.open();
    expect(() => gateway.deliver(frame)).not.toThrow();
    expect(listener).not.toHaveBeenCalled();
  });
});
