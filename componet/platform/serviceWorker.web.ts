// The worker (sw.js, written by the web build) keeps the shell and its hashed files so that the app opens
// without a network. A new build's worker waits until the page lets it take over.

const CHECK_EVERY_MS = 60 * 60_000;

type Env = { navigator: Navigator; location: Location; setInterval: typeof setInterval; dev: boolean };

// the development server rebuilds on every change: a kept shell would hide the changes
const browser = (): Env => ({ navigator, location, setInterval, dev: __DEV__ });

/**
 * Registers the worker; `onUpdate` is called once a new build waits, with the function that switches to it
 * and reloads the page. The first install of all is no update.
 */
export function registerServiceWorker(onUpdate: (apply: () => void) => void, env: Env = browser()): void {
  const container = env.navigator.serviceWorker;
  if (!container || env.dev) return;
  let told = false;
  const offer = (waiting: ServiceWorker) => {
    if (told) return;
    told = true;
    onUpdate(() => {
      let reloaded = false;
      container.addEventListener('controllerchange', () => {
        if (reloaded) return;
        reloaded = true;
        env.location.reload();
      });
      waiting.postMessage({ type: 'SKIP_WAITING' });
    });
  };
  container.register('/sw.js').then(
    (registration) => {
      if (registration.waiting && container.controller) offer(registration.waiting);
      registration.addEventListener('updatefound', () => {
        const installing = registration.installing;
        installing?.addEventListener('statechange', () => {
          // without a controller this is the first install, which takes the page by itself
          if (installing.state === 'installed' && container.controller) offer(installing);
        });
      });
      // a page left open for days still learns of a new build
      env.setInterval(() => void registration.update().catch(() => undefined), CHECK_EVERY_MS);
    },
    () => undefined,
  );
}
