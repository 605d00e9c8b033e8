import { FormError, parseForm } from './form.js';

/** Set on a parsed query or body that could not be decoded; the router refuses it. */
export const MALFORMED = Symbol('malformed');

export function parseOrMark(text: string): Record<string | symbol, string | boolean> {
  try {
    return parseForm(text);
  } catch (e) {
    if (e instanceof FormError) return { [MALFORMED]: true };
    throw e;
  }
}
