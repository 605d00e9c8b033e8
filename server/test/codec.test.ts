/*
 * Pins down the conversions that login and form requests depend on: the app's Base64, password
 * hashing and the parsing of form text. They are called directly, without a server or database,
 * and most cases sit in tables that produce one test per row. The password tests join two of the
 * parts, since a hash made from plain text must match the encoded form the app sends.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { hashPassword, verifySecret, wirePassword } from '../src/auth.js';
import { decodeBytes, encode } from '../src/codec.js';
import { FormError, parseForm } from '../src/http/form.js';

describe('app Base64', () => {
  const cases: [string, string][] = [
    ['', ''],
    ['a', 'YQ=='],
    ['ab', 'YWI='],
    ['abc', 'YWJj'],
    ['123456', 'MTIzNDU2'],
    // only the low byte of a code unit counts: 中 is U+4E2D, so it encodes like "-" (0x2D)
    ['中', 'LQ=='],
  ];
  for (const [text, b64] of cases) {
    it(`encodes ${JSON.stringify(text)} as ${JSON.stringify(b64)}`, () => assert.equal(encode(text), b64));
  }

  // Decoding ends at padding that follows data but skips a leading "=" and white space. Three
  // characters without padding carry 18 bits: two whole bytes are kept and the last 2 bits
  // dropped.
  const decodes: [string, string][] = [
    ['YWJj', 'abc'],
    ['YQ==YWJj', 'a'],
    ['=YQ==', 'a'],
    ['Y W\nJ j', 'abc'],
    ['YWJ', 'ab'],
  ];
  for (const [b64, text] of decodes) {
    it(`decodes ${JSON.stringify(b64)} to ${JSON.stringify(text)}`, () => assert.equal(decodeBytes(b64).toString('latin1'), text));
  }
});

describe('password hashes', () => {
  it('a password set from plain text matches what the app sends for it, non-ASCII included', async () => {
    // `encode` keeps only the low byte of each code unit, so `hashPassword` has to reduce the text
    // in the same way; otherwise a non-ASCII password could never match.
    for (const plain of ['123456', '密码abc', 'Ünïcode']) {
      const stored = await hashPassword(plain);
      assert.equal(await verifySecret(wirePassword(encode(plain)), stored), true, plain);
      assert.equal(await verifySecret(wirePassword(encode(plain + 'x')), stored), false, plain);
    }
  });

  it('salts every hash and never stores the password', async () => {
    const [a, b] = [await hashPassword('123456'), await hashPassword('123456')];
    assert.notEqual(a, b);
    // Looks for the Base64 form as well, since that is how the password arrives from the app.
    assert.ok(!a.includes('123456') && !a.includes('MTIzNDU2'));
  });

  it('refuses stored values that are not its own format', async () => {
    // A malformed value must give false, not an exception. The last one equals the secret being
    // checked, so it also shows that stored plain text is never accepted.
    for (const stored of ['', 'plain', 'scrypt$x$y$z$a$b', '123456']) {
      assert.equal(await verifySecret(Buffer.from('123456'), stored), false, stored);
    }
  });
});

describe('form decoding', () => {
  // "+" has to become a blank before the escapes are decoded: in the third row %2B stays a plus
  // sign while the bare "+" turns into a space.
  const cases: [string, string, Record<string, string>][] = [
    ['drops the leading 1=1', '1=1&a=b', { a: 'b' }],
    ['reads "+" as a blank', '1=1&a=b+c', { a: 'b c' }],
    ['keeps reserved characters that were escaped', '1=1&a=%26%3D%2B%25+x', { a: '&=+% x' }],
    ['decodes UTF-8 Chinese', '1=1&t=%E4%BD%A0%E5%A5%BD', { t: '你好' }],
    ['a name without "=" has an empty value', '1=1&flag', { flag: '' }],
    ['a repeated name keeps its first value', '1=1&a=1&a=2', { a: '1' }],
    ['skips empty pieces', '1=1&&a=1&', { a: '1' }],
    ['only the first pair is the marker', 'a=1&1=1', { a: '1', 1: '1' }],
    ['empty text', '', {}],
  ];
  for (const [name, text, expected] of cases) {
    // Strict equality also compares prototypes, so the result is spread into a plain object first.
    it(name, () => assert.deepEqual({ ...parseForm(text) }, expected));
  }

  it('refuses broken percent-encoding instead of guessing', () => {
    for (const text of ['a=%E0%A4%A', 'a=%zz', '%=1']) assert.throws(() => parseForm(text), FormError, text);
  });

  it('refuses an absurd number of pairs', () => {
    // The 300 names are all different, so the refusal cannot depend on repeated names.
    assert.throws(() => parseForm(Array.from({ length: 300 }, (_, i) => `p${i}=1`).join('&')), FormError);
  });
});
