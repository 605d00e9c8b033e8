const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const valueOf: Record<number, number> = {};
for (let i = 0; i < alphabet.length; i++) valueOf[alphabet.charCodeAt(i)] = i;

// The server stores passwords set through this codec, so it keeps the platform's
// original behaviour: one byte per UTF-16 code unit (its low 8 bits), no UTF-8.
function encode(text: string): string {
  let out = '';
  let i = 0;
  for (; i + 2 < text.length; i += 3) {
    const b1 = text.charCodeAt(i) & 255;
    const b2 = text.charCodeAt(i + 1) & 255;
    const b3 = text.charCodeAt(i + 2) & 255;
    out +=
      alphabet[b1 >> 2] +
      alphabet[((b1 & 3) << 4) | (b2 >> 4)] +
      alphabet[((b2 & 15) << 2) | (b3 >> 6)] +
      alphabet[b3 & 63];
  }
  const left = text.length - i;
  if (left === 1) {
    const b1 = text.charCodeAt(i) & 255;
    out += alphabet[b1 >> 2] + alphabet[(b1 & 3) << 4] + '==';
  } else if (left === 2) {
    const b1 = text.charCodeAt(i) & 255;
    const b2 = text.charCodeAt(i + 1) & 255;
    out += alphabet[b1 >> 2] + alphabet[((b1 & 3) << 4) | (b2 >> 4)] + alphabet[(b2 & 15) << 2] + '=';
  }
  return out;
}

function decode(text: string): string {
  let pos = 0;
  const PAD = -2;
  const END = -1;
  // Next alphabet value; "=" ends decoding only where padStops is set, elsewhere it is skipped.
  const next = (padStops: boolean): number => {
    while (pos < text.length) {
      const unit = text.charCodeAt(pos++);
      if (padStops && unit === 61) return PAD;
      const v = valueOf[unit & 255];
      if (v !== undefined) return v;
    }
    return END;
  };
  const bytes: number[] = [];
  for (;;) {
    const s1 = next(false);
    if (s1 < 0) break;
    const s2 = next(false);
    if (s2 < 0) break;
    bytes.push(((s1 << 2) | (s2 >> 4)) & 255);
    const s3 = next(true);
    if (s3 < 0) break;
    bytes.push(((s2 & 15) << 4) | (s3 >> 2));
    const s4 = next(true);
    if (s4 < 0) break;
    bytes.push(((s3 & 3) << 6) | s4);
  }
  return String.fromCharCode(...bytes);
}

export const Base64 = { encode, decode };
