/*
 * Runs one set of picture upload tests against each entry in STORES, sending multipart bodies to
 * the app through inject. Bodies come from the browser and phone builders in waybillSteps or from
 * formOf here, and the address in an accepted answer is fetched back to compare bytes, type and
 * caching. Refused uploads are checked by comparing the stored files, and in the table of refusals
 * also a database snapshot, from before and after. The tests of one store share an environment and
 * a signed-in owner and leave their pictures behind, so they compare with what was there before
 * and don't expect an empty store.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { encodePng } from '../src/assets/png.js';
import { MAX_PICTURE_BYTES, NO_PICTURE, NOT_A_PICTURE, PICTURE_TOO_LARGE } from '../src/domain/uploads.js';
import { ONE_PICTURE } from '../src/routes/upload.js';
import { FORM, type Session, signIn, snapshot, startStoreEnv, type StoreEnv, STORES } from './helpers.js';
import { phonePart, PNG, refused, succeeded, upload, webPart } from './waybillSteps.js';

/**
 * Only the leading signature is real in these three samples; the rest is filler. They can stand
 * for their kinds because the upload goes by the first bytes and is not expected to decode the
 * image.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
const GIF = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(20, 0)]);
const WEBP = Buffer.concat([
  Buffer.from('RIFF', 'latin1'),
  Buffer.from([0x24, 0, 0, 0]),
  Buffer.from('WEBPVP8 ', 'latin1'),
  Buffer.alloc(24, 0),
]);

// A picture of 5.5 MiB as a phone takes it, before any fitting: grain that no compression shrinks.
let large: Buffer | undefined;
/**
 * Built on the first call and then reused by the browser and phone cases of all stores. The raw
 * pixels alone are 1800 * 1068 * 3 = 5,767,200 bytes, and random bytes don't deflate, so the PNG
 * can't come out smaller.
 */
const largePicture = () => (large ??= encodePng(1800, 1068, new Uint8Array(randomBytes(1800 * 1068 * 3))));

/** A browser's form with several parts, files as [field, bytes] and fields as [field, text]. */
async function formOf(parts: [string, Buffer | string][]) {
  const fd = new FormData();
  for (const [field, value] of parts) {
    // A string becomes a plain field without a file name, a Buffer becomes a file part. The tests
    // on the number of pictures depend on this difference.
    if (typeof value === 'string') fd.append(field, value);
    else fd.append(field, new Blob([new Uint8Array(value)], { type: 'image/png' }), `${field}.png`);
  }
  // Request serializes the form and picks the boundary, so the payload and the content-type header
  // must be taken from the same object or the body can't be parsed.
  const r = new Request('http://local/', { method: 'POST', body: fd });
  return { payload: Buffer.from(await r.arrayBuffer()), contentType: r.headers.get('content-type')! };
}

// Bytes whose order shows: a picture put together from its pieces in the wrong order differs.
const patterned = (n: number) => Buffer.concat([PNG, Buffer.from(Array.from({ length: n - PNG.length }, (_, i) => (i * 7) % 251))]);

for (const store of STORES) describe(`picture upload into the ${store}`, () => {
  let env: StoreEnv;
  let owner: Session;

  // The test tables below are laid out before this hook runs, so env and owner may only be used
  // inside test bodies.
  before(async () => {
    env = await startStoreEnv(store);
    owner = await signIn(env.app, '13800000001');
  });
  after(() => env.close());

  const stored = () => env.stored();

  /** The picture an address names, fetched back from the server. */
  async function fetchBack(address: string, headers: Record<string, string> = {}) {
    // inject opens no connection, so only the path of the address counts; its host and port are
    // dropped.
    const url = new URL(address);
    return env.app.inject({ method: 'GET', url: url.pathname, headers });
  }

  it('stores a web-style Blob part and a phone-style part alike and serves each back', async () => {
    // Both parts declare multipart/form-data as their type and the phone's name ends in .jpg, so
    // the .png address and the image/png answer can only come from the bytes.
    for (const body of [await webPart(PNG, 'C:\\fakepath\\photo.png'), phonePart(PNG, '/DCIM/b/c.jpg')]) {
      const resp = await upload(env.app, owner, body);
      succeeded(resp);
      assert.match(resp.obj as string, /^http:\/\/127\.0\.0\.1(:\d+)?\/files\/uploads\/[0-9a-f]{32}\.png$/);
      const back = await fetchBack(resp.obj as string);
      assert.equal(back.statusCode, 200);
      assert.equal(back.headers['content-type'], 'image/png');
      assert.deepEqual(back.rawPayload, PNG);
    }
  });

  it('names every picture at random, whatever the client called it', async () => {
    const names = new Set<string>();
    // The repeated name would give one address twice if names were derived from the client's.
    for (const filename of ['/../../etc/passwd', '/same.png', '/same.png']) {
      const resp = await upload(env.app, owner, phonePart(PNG, filename));
      succeeded(resp);
      const name = path.posix.basename(resp.obj as string);
      assert.ok(!name.includes('passwd') && !name.includes('same'));
      names.add(name);
    }
    assert.equal(names.size, 3);
    const present = await stored();
    for (const n of names) assert.ok(present.includes(n));
    const rows = await env.database.db
      .selectFrom('uploads')
      .selectAll()
      .where('name', 'in', [...names])
      .execute();
    // The expected rows are all alike, so the order in which the database returns them doesn't
    // matter, while a missing or doubled row still fails.
    assert.deepEqual(
      rows.map((r) => [r.mime, r.bytes, r.user_code]),
      [...names].map(() => ['image/png', PNG.length, owner.code]),
    );
  });

  const kinds: [string, Buffer, string, string][] = [
    ['a JPEG sent as text', JPEG, '/notes.txt', 'jpg'],
    ['a GIF', GIF, '/anim.jpg', 'gif'],
    ['a WebP', WEBP, '/photo.jpg', 'webp'],
    ['a PNG named as a page', PNG, '/index.html', 'png'],
  ];
  for (const [name, bytes, filename, ext] of kinds) {
    it(`takes the kind of ${name} from its content`, async () => {
      const resp = await upload(env.app, owner, phonePart(bytes, filename));
      succeeded(resp);
      assert.equal(path.posix.extname(resp.obj as string), `.${ext}`);
    });
  }

  // Bodies are functions, so each is built when its test runs; the large picture isn't encoded
  // while the table is being read.
  const refusals: [
    string,
    () => Promise<{ payload: Buffer; contentType: string }> | { payload: Buffer; contentType: string },
    string,
  ][] = [
    ['text named as a JPEG', () => webPart(Buffer.from('not a picture at all'), 'x.jpg', 'image/jpeg'), NOT_A_PICTURE],
    [
      'an SVG',
      () => phonePart(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), '/a.png'),
      NOT_A_PICTURE,
    ],
    ['a truncated PNG signature', () => phonePart(PNG.subarray(0, 5), '/a.png'), NOT_A_PICTURE],
    ['an empty file', () => phonePart(Buffer.alloc(0)), NO_PICTURE],
    ['a part under another name', () => phonePart(PNG, '/a.png', 'image'), NO_PICTURE],
    [
      'one byte over 2 MB',
      () => phonePart(Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE_BYTES + 1 - PNG.length)])),
      PICTURE_TOO_LARGE,
    ],
    ['a large web part', () => webPart(Buffer.concat([PNG, Buffer.alloc(3 * MAX_PICTURE_BYTES)])), PICTURE_TOO_LARGE],
    ['two pictures', () => formOf([['file', PNG], ['file', JPEG]]), ONE_PICTURE],
    ['a picture and a second file under another name', () => formOf([['file', PNG], ['note', 'x'], ['other', GIF]]), ONE_PICTURE],
    ['a 5.5 MiB picture from the browser', () => webPart(largePicture(), 'IMG_20260314_090000.png', 'image/png'), PICTURE_TOO_LARGE],
    ['a 5.5 MiB picture from a phone', () => phonePart(largePicture(), '/DCIM/Camera/IMG_20260314_090000.png'), PICTURE_TOO_LARGE],
  ];
  for (const [name, body, message] of refusals) {
    it(`refuses ${name} with "${message}" and stores nothing`, async () => {
      // Both states must be taken before the upload, or a stray file or row would be part of the
      // baseline and go unnoticed.
      const files = await stored();
      const before = await snapshot(env.database);
      refused(await upload(env.app, owner, await body()), message);
      assert.deepEqual(await stored(), files);
      assert.equal(await snapshot(env.database), before);
    });
  }

  it('takes a picture with plain fields around it', async () => {
    // Plain fields don't count towards the limit of one picture: here two surround the file and it
    // is accepted, while a second file part under any name is refused above.
    const resp = await upload(env.app, owner, await formOf([['kind', 'ticket'], ['file', PNG], ['note', '磅单']]));
    succeeded(resp);
    assert.ok((await fetchBack(resp.obj as string)).rawPayload.equals(PNG));
  });

  it('takes a picture of exactly 2 MB and gives back the same bytes', async () => {
    // The largest size accepted; the table above refuses one byte more. The filler repeats every
    // 251 bytes, so blocks of 65,536 bytes start 25 places apart in the pattern and swapping two
    // neighbours would show.
    const picture = patterned(MAX_PICTURE_BYTES);
    const resp = await upload(env.app, owner, phonePart(picture));
    succeeded(resp);
    const back = await fetchBack(resp.obj as string);
    assert.equal(back.headers['content-length'], String(MAX_PICTURE_BYTES));
    assert.ok(back.rawPayload.equals(picture));
  });

  it('answers a picture the browser holds already with 304, and an unknown one as not found', async () => {
    const resp = await upload(env.app, owner, phonePart(patterned(300_000)));
    succeeded(resp);
    const first = await fetchBack(resp.obj as string);
    // Sending the etag of the first answer back is what a browser does to ask whether its copy is
    // still current; the 304 must carry no body.
    const again = await fetchBack(resp.obj as string, { 'if-none-match': first.headers.etag as string });
    assert.equal(again.statusCode, 304);
    assert.equal(again.rawPayload.length, 0);
    // A well-formed name that was not stored, a name of the wrong shape, and a path climbing out
    // of the folder. The slashes of the last are encoded so that the URL isn't shortened before it
    // reaches the route.
    for (const name of ['0'.repeat(32) + '.png', 'x.png', '..%2F..%2Fconsignor.db']) {
      const missing = await env.app.inject({ method: 'GET', url: `/files/uploads/${name}` });
      assert.equal(missing.json().resp.returnCode, 'NOT_FOUND');
    }
  });

  it('is for signed-in users only', async () => {
    const files = await stored();
    // Without a session, upload sends no sign-in headers, only the content type.
    refused(await upload(env.app, undefined, phonePart(PNG)), '请先登录');
    assert.deepEqual(await stored(), files);
  });

  it('refuses a form body on the upload and a multipart body anywhere else', async () => {
    const form = await env.app.inject({
      method: 'POST',
      url: '/api/v1/imgUpload',
      headers: { ...FORM, ...owner.headers },
      payload: '1=1&file=x',
    });
    // The form does have a field called file, but its value is text, so it counts as no picture.
    refused(form.json().resp, NO_PICTURE);
    // The same body is accepted by the upload route, so the refusal below is due to the route and
    // not to the body.
    const body = phonePart(PNG);
    const elsewhere = await env.app.inject({
      method: 'POST',
      url: '/api/v1/order/fill',
      headers: { ...owner.headers, 'content-type': body.contentType },
      payload: body.payload,
    });
    refused(elsewhere.json().resp, '不支持的请求格式');
  });
});
