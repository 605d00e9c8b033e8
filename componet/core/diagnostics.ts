/* eslint-disable no-console -- the one place that touches the log sinks */

// Every build runs with the five log sinks switched off.
export function silenceLogSinks(): void {
  const silent = () => {};
  console.info = silent;
  console.log = silent;
  console.warn = silent;
  console.debug = silent;
  console.error = silent;
}

export function diagnosticLog(...values: unknown[]): void {
  console.log(...values);
}
