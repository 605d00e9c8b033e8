/**
 * One cleaner for what people type or paste into number-like fields: a Chinese input method types
 * full-width digits and points, phone numbers are pasted as "138 1234 0001", cards in groups of four.
 */

/**
 * How a field treats its text:
 * - `decimal`, `integer`: the numeric cleaners (`chkNum`, `chkInt`);
 * - `compact`: blanks and dashes out (phones and codes that are checked against a pattern);
 * - `grouped`: kept as typed, but blanks and dashes do not count against the length limit (card numbers);
 * - `typed`: kept as typed (the sign-in phone);
 * - `plain`: not changed at all, only limited (names and other free text).
 */
export type InputKind = 'decimal' | 'integer' | 'compact' | 'grouped' | 'typed' | 'plain';

const SPACE = '\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000';
// hyphen-minus, the Unicode hyphens and dashes, minus sign
const DASH = '\\-\\u2010-\\u2015\\u2212';
const separators = new RegExp(`[${SPACE}${DASH}]`, 'g');
const isSeparator = new RegExp(`^[${SPACE}${DASH}]$`);
const trailingSeparators = new RegExp(`[${SPACE}${DASH}]+$`);

/** Full-width forms (U+FF01–U+FF5E, the ideographic space) as their ASCII twins: "８８．５" reads "88.5". */
export function toAscii(text: string): string {
  return text.replace(/[\uff01-\uff5e\u3000]/g, (ch) =>
    ch === '\u3000' ? ' ' : String.fromCharCode(ch.charCodeAt(0) - 0xfee0),
  );
}

const blanks = new RegExp(`[${SPACE}]`, 'g');

/** A number as pasted from a sheet or a message, "７４４．００" or " 1 000.50\n", without its blanks and in ASCII. */
export function withoutBlanks(text: string): string {
  return toAscii(text).replace(blanks, '');
}

function decimal(text: string): string {
  // "。" is the point of a Chinese keyboard.
  let s = toAscii(text).replace(/\u3002/g, '.').replace(/[^0-9.]/g, '');
  if (s.startsWith('.')) s = s.slice(1);
  s = s.replace(/\.{2,}/g, '.');
  const first = s.indexOf('.');
  if (first >= 0) s = s.slice(0, first + 1) + s.slice(first + 1).replace(/\./g, '');
  return s;
}

/** The text a field of this kind keeps. */
export function cleanInput(kind: InputKind, text: string): string {
  switch (kind) {
    case 'decimal':
      return decimal(text);
    case 'integer':
      return toAscii(text).replace(/[^0-9]/g, '');
    case 'compact':
      return toAscii(text).replace(separators, '');
    case 'grouped':
    case 'typed':
      return toAscii(text);
    case 'plain':
      return text;
  }
}

export type Fitted = { value: string; cut: boolean };

/**
 * Cleans the text, then keeps at most `max` characters of it (for `grouped`, `max` characters besides the
 * blanks and dashes). `cut` tells that something the user typed or pasted did not fit.
 */
export function fitInput(kind: InputKind, text: string, max: number): Fitted {
  const cleaned = cleanInput(kind, text);
  const chars = [...cleaned];
  let counted = 0;
  let end = 0;
  for (; end < chars.length; end++) {
    const free = kind === 'grouped' && isSeparator.test(chars[end]);
    if (!free) {
      if (counted === max) break;
      counted++;
    }
  }
  if (end === chars.length) return { value: cleaned, cut: false };
  const kept = chars.slice(0, end).join('');
  // a group separator left dangling at the cut is not part of the number
  return { value: kind === 'grouped' ? kept.replace(trailingSeparators, '') : kept, cut: true };
}

/** The line under a field whose limit cut what was typed or pasted. */
export function cutNote(kind: InputKind, max: number): string {
  const unit = kind === 'plain' ? '个字' : '位';
  return `最多${max}${unit}，超出部分已截去`;
}
