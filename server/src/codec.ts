// The app's Base64: one byte per UTF-16 code unit (its low 8 bits), not UTF-8.
// Passwords arrive in this form, so the server must read it byte for byte the same way.
const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const valueOf = new Int16Array(256).fill(-1);
for (let i = 0; i < alphabet.length; i++) valueOf[alphabet.charCodeAt(i)] = i;

/** The bytes the app would send for a text: the low byte of each code unit. */
export function textBytes(text: string): Buffer {
  const out = Buffer.alloc(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 255;
  return out;
}

export function encodeBytes(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const b1 = bytes[i]!;
    const b2 = bytes[i + 1]!;
    const b3 = bytes[i + 2]!;
    out += alphabet[b1 >> 2]! + alphabet[((b1 & 3) << 4) | (b2 >> 4)]! + alphabet[((b2 & 15) << 2) | (b3 >> 6)]! + alphabet[b3 & 63]!;
  }
  const left = bytes.length - i;
  if (left === 1) {
    const b1 = bytes[i]!;
    out += alphabet[b1 >> 2]! + alphabet[(b1 & 3) << 4]! + '==';
  } else if (left === 2) {
    const b1 = bytes[i]!;
    const b2 = bytes[i + 1]!;
    out += alphabet[b1 >> 2]! + alphabet[((b1 & 3) << 4) | (b2 >> 4)]! + alphabet[(b2 & 15) << 2]! + '=';
  }
  return out;
}

export function encode(text: string): string {
  return encodeBytes(textBytes(text));
}

/** Lenient like the app's decoder: skips characters outside the alphabet, stops at "=" in place 3 or 4. */
export function decodeBytes(text: string): Buffer {
  let pos = 0;
  const PAD = -2;
  const END = -1;
  const next = (padStops: boolean): number => {
    while (pos < text.length) {
      const unit = text.charCodeAt(pos++);
      if (padStops && unit === 61) return PAD;
      const v = valueOf[unit & 255]!;
      if (v >= 0) return v;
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
  return Buffer.from(bytes);
}
