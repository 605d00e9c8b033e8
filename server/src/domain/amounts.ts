// Decimal texts to scaled integers and back, digit by digit: "12.34" yuan is 1234 fen
// exactly, with no binary fraction in between.

export const FEN = 2;
/** weights: kilograms in a tonne; distances: metres in a kilometre */
export const MILLI = 3;

const DECIMAL = /^(\d+)(?:\.(\d*))?$/;

export type Scaled = { ok: true; value: number } | { ok: false; reason: 'number' | 'precision' | 'range' };

/**
 * A non-negative decimal text (or a finite JSON number) as an integer of `decimals`
 * places. Texts as the app's cleaner leaves them ("12." too) are accepted.
 */
export function parseScaled(input: string | number, decimals: number, max: number): Scaled {
  let text: string;
  if (typeof input === 'number') {
    if (!Number.isFinite(input) || input < 0) return { ok: false, reason: 'number' };
    text = plainDecimal(input);
  } else {
    text = input.trim();
  }
  const m = DECIMAL.exec(text);
  if (!m) return { ok: false, reason: 'number' };
  const whole = m[1]!.replace(/^0+(?=\d)/, '');
  const frac = (m[2] ?? '').replace(/0+$/, '');
  if (frac.length > decimals) return { ok: false, reason: 'precision' };
  if (whole.length > 15) return { ok: false, reason: 'range' };
  const value = Number(whole + frac.padEnd(decimals, '0'));
  if (value > max * 10 ** decimals) return { ok: false, reason: 'range' };
  return { ok: true, value };
}

/** The JSON number as digits, never in exponent form. */
function plainDecimal(n: number): string {
  const s = String(n);
  const m = /^(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const [, lead, frac = '', expText] = m;
  const exp = Number(expText);
  if (exp < 0) return '0.' + '0'.repeat(-exp - 1) + lead + frac;
  return lead + frac + '0'.repeat(Math.max(0, exp - frac.length));
}

/** The wire value of a scaled integer: the nearest double, which prints as the exact decimal. */
export function unscale(value: number, decimals: number): number;
export function unscale(value: number | null, decimals: number): number | null;
export function unscale(value: number | null, decimals: number): number | null {
  return value === null ? null : value / 10 ** decimals;
}

export const yuan = (fen: number | null) => unscale(fen, FEN);
export const tonnes = (kg: number | null) => unscale(kg, MILLI);

/** price (fen a tonne) × weight (kg) in fen, half up; exact for any size. */
export function freightFen(priceFen: number, weightKg: number): number {
  const product = BigInt(priceFen) * BigInt(weightKg);
  return Number((product + 500n) / 1000n);
}
