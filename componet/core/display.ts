/** A server value as a screen shows it: missing (null or undefined) is empty, anything else its text. */
export function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}
