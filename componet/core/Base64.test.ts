/*
 * Pins the codec to fixed pairs, including how decoding treats padding, blanks and missing
 * characters.
 */
import { Base64 } from './Base64';

describe('Base64.encode', () => {
  it.each([
    ['', ''],
    ['a', 'YQ=='],
    ['ab', 'YWI='],
    ['abc', 'YWJj'],
    ['13800000001', 'MTM4MDAwMDAwMDE='],
    ['p@ss word+&=', 'cEBzcyB3b3JkKyY9'],
  ])('%j → %j', (text, expected) => {
    expect(Base64.encode(text)).toBe(expected);
  });

  it('takes only the low byte of a code unit outside ASCII', () => {
    // U+4E2D & 255 is 0x2D, so 中 encodes like a hyphen; 文 is U+6587 and leaves 0x87.
    expect(Base64.encode('\u4E2D')).toBe(Base64.encode('\u002D'));
    expect(Base64.encode('中文')).toBe(Base64.encode(String.fromCharCode(0x2d, 0x87)));
  });
});

describe('Base64.decode', () => {
  // Padding in the third or fourth place of a group ends decoding, so 'YQ==YWJj' stops at 'a'; a
  // leading '=' is skipped.
  it.each([
    ['YWJj', 'abc'],
    ['YWI=', 'ab'],
    ['YQ==', 'a'],
    ['YQ==YWJj', 'a'],
    [' Y W\nJj ', 'abc'],
    ['=YWJj', 'abc'],
    ['YWJ', 'ab'],
    ['YW', 'a'],
  ])('%j → %j', (text, expected) => {
    expect(Base64.decode(text)).toBe(expected);
  });

  it('round-trips every byte value', () => {
    const bytes = Array.from({ length: 256 }, (_, i) => String.fromCharCode(i)).join('');
    expect(Base64.decode(Base64.encode(bytes))).toBe(bytes);
  });
});
