export class FormError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormError';
  }
}

const MAX_PAIRS = 256;

function decodePart(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    throw new FormError('malformed percent-encoding');
  }
}

/**
 * Parses an application/x-www-form-urlencoded text (also used for query strings).
 * The app opens every body with "1=1"; that pair carries nothing and is dropped.
 * A repeated name keeps its first value. Bad percent-encoding is refused rather
 * than passed on half-decoded.
 */
export function parseForm(text: string): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  if (text === '') return out;
  const pieces = text.split('&');
  if (pieces.length > MAX_PAIRS) throw new FormError('too many parameters');
  pieces.forEach((piece, index) => {
    if (piece === '') return;
    if (index === 0 && piece === '1=1') return;
    const eq = piece.indexOf('=');
    const name = decodePart(eq < 0 ? piece : piece.slice(0, eq));
    const value = eq < 0 ? '' : decodePart(piece.slice(eq + 1));
    if (!(name in out)) out[name] = value;
  });
  return out;
}
