import { registerServiceWorker } from './serviceWorker.web';

// A worker container as the browser has it, driven by hand: register, a waiting or installing worker,
// the controller changing.
class FakeTarget {
  private listeners = new Map<string, (() => void)[]>();
  addEventListener(type: string, l: () => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), l]);
  }
  fire(type: string) {
    for (const l of this.listeners.get(type) ?? []) l();
  }
}

class FakeWorker extends FakeTarget {
  state = 'installing';
  posted: unknown[] = [];
  postMessage(m: unknown) {
    this.posted.push(m);
  }
  become(state: string) {
    // Set before the event fires, because the listener reads `state` from the worker rather than
    // from an event.
    this.state = state;
    this.fire('statechange');
  }
}

function setUp(o: { controlled: boolean; waiting?: FakeWorker; dev?: boolean }) {
  const registration = Object.assign(new FakeTarget(), {
    waiting: o.waiting ?? null,
    installing: null as FakeWorker | null,
    update: jest.fn(() => Promise.resolve()),
  });
  const container = Object.assign(new FakeTarget(), {
    controller: o.controlled ? {} : null,
    register: jest.fn(() => Promise.resolve(registration)),
  });
  const reload = jest.fn();
  const timers: (() => void)[] = [];
  const env = {
    navigator: { serviceWorker: container } as unknown as Navigator,
    location: { reload } as unknown as Location,
    setInterval: ((fn: () => void) => timers.push(fn)) as unknown as typeof setInterval,
    dev: o.dev ?? false,
  };
  const offers: (() => void)[] = [];
  registerServiceWorker((apply) => offers.push(apply), env);
  // A zero timeout runs after the pending promise callbacks, so the `then` on `register` has
  // finished by the time this resolves.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const install = (w: FakeWorker) => {
    // Must be in place before `updatefound` fires: the handler takes the worker from the
    // registration at that moment.
    registration.installing = w;
    registration.fire('updatefound');
  };
  return { registration, container, reload, timers, offers, settle, install };
}

describe('registerServiceWorker', () => {
  it('offers a build that already waits, and switching reloads the page once the new worker controls it', async () => {
    const waiting = new FakeWorker();
    const t = setUp({ controlled: true, waiting });
    await t.settle();
    expect(t.container.register).toHaveBeenCalledWith('/sw.js');
    expect(t.offers).toHaveLength(1);
    t.offers[0]();
    expect(waiting.posted).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(t.reload).not.toHaveBeenCalled();
    t.container.fire('controllerchange');
    // Fired twice on purpose: the page must reload once, however often the controller changes.
    t.container.fire('controllerchange');
    expect(t.reload).toHaveBeenCalledTimes(1);
  });

  it('offers a build found while the page runs once it is installed, and only once', async () => {
    const t = setUp({ controlled: true });
    await t.settle();
    const next = new FakeWorker();
    t.install(next);
    expect(t.offers).toHaveLength(0);
    next.become('installed');
    expect(t.offers).toHaveLength(1);
    // A second build reaching "installed" brings no further offer, since the first one already
    // told the page.
    t.install(new FakeWorker());
    t.registration.installing!.become('installed');
    expect(t.offers).toHaveLength(1);
  });

  it('does not offer the first install of all: without a controller nothing older runs', async () => {
    // Covers both routes to an offer, the worker already waiting and the one installed later; each
    // requires a controller.
    const t = setUp({ controlled: false, waiting: new FakeWorker() });
    await t.settle();
    const first = new FakeWorker();
    t.install(first);
    first.become('installed');
    expect(t.offers).toHaveLength(0);
  });

  it('looks for a new build while the page stays open', async () => {
    const t = setUp({ controlled: true });
    await t.settle();
    expect(t.timers).toHaveLength(1);
    t.timers[0]();
    expect(t.registration.update).toHaveBeenCalledTimes(1);
  });

  it('registers nothing under the development server', async () => {
    const t = setUp({ controlled: true, dev: true });
    await t.settle();
    expect(t.container.register).not.toHaveBeenCalled();
  });
});
