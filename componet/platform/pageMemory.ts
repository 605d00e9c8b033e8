// A page on a phone is never reloaded under the user: closing it is the only way its state goes,
// and then it is meant to go. Only the browser's twin keeps anything.

/** Keeps `value` for this page for `ms`, to be recalled after a reload of the app. */
export function keep(_name: string, _value: unknown, _ms: number): void {}

/** What was kept under `name` and has not lapsed. */
export function recall<T>(_name: string): T | undefined {
  return undefined;
}

export function forget(_name: string): void {}
