// A reload of the browser tab starts the app anew; what a page must not lose to it is kept in the
// tab's own session storage (it ends with the tab and is never shared with another one).

const PREFIX = 'page:';

type Kept = { value: unknown; expires: number };

function store(): Storage | undefined {
  try {
    return window.sessionStorage;
  } catch {
    // storage switched off in the browser: the page simply starts empty after a reload
    return undefined;
  }
}

/** Keeps `value` for this page for `ms`, to be recalled after a reload of the app. */
export function keep(name: string, value: unknown, ms: number): void {
  const kept: Kept = { value, expires: Date.now() + ms };
  try {
    store()?.setItem(PREFIX + name, JSON.stringify(kept));
  } catch {
    // full or refused: nothing kept, nothing lost but the convenience
  }
}

/** What was kept under `name` and has not lapsed. */
export function recall<T>(name: string): T | undefined {
  const text = store()?.getItem(PREFIX + name);
  if (!text) return undefined;
  try {
    const kept = JSON.parse(text) as Kept;
    if (typeof kept?.expires === 'number' && kept.expires > Date.now()) return kept.value as T;
  } catch {
    // not ours or damaged: dropped below
  }
  forget(name);
  return undefined;
}

export function forget(name: string): void {
  store()?.removeItem(PREFIX + name);
}
