/*
 * Checks the limits around stored pictures: no markup hidden in them, a daily number per user, a
 * total size per company, and no leftovers from broken uploads. Everything runs once for each kind
 * of store against one shared environment. The order matters in places: the daily test moves the
 * clock on by a day, and the storage test removes the rows it added so that later uploads succeed.
 */
import assert from 'node:assert/strict';
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  COMPANY_STORAGE_BYTES,
  NOT_A_PICTURE,
  PICTURES_PER_DAY,
  STORAGE_FULL,
  TOO_MANY_TODAY,
} from '../src/domain/uploads.js';
import { UPLOAD_GRACE_MS, UPLOADS } from '../src/domain/pictureStore.js';
import { BROKEN_UPLOAD } from '../src/routes/upload.js';
import { type Session, signIn, startStoreEnv, type StoreEnv, STORES } from './helpers.js';
import { phonePart, PNG, refused, succeeded, upload } from './waybillSteps.js';

for (const store of STORES) describe(`stored pictures in the ${store}`, () => {
  let env: StoreEnv;
  let owner: Session;
  let shipper: Session;

  before(async () => {
    env = await startStoreEnv(store);
    owner = await signIn(env.app, '13800000001');
    shipper = await signIn(env.app, '13800000002');
  });
  after(() => env.close());

  const stored = () => env.stored();

  // Each tail is appended to a valid PNG, so the signature alone would let the file pass. The
  // capitals in the script tag show that case makes no difference.
  const tails: [string, string][] = [
    ['an HTML page', '<html><body>hi</body></html>'],
    ['a script', '<SCRIPT>alert(1)</SCRIPT>'],
    ['an SVG', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'],
    ['an XML prolog', '<?xml version="1.0"?>'],
    ['a doctype', '<!DOCTYPE html>'],
  ];
  for (const [name, tail] of tails) {
    it(`refuses a picture with ${name} inside and keeps no file`, async () => {
      const before = await stored();
      refused(await upload(env.app, owner, phonePart(Buffer.concat([PNG, Buffer.from(tail, 'latin1')]))), NOT_A_PICTURE);
      // also when the markup straddles two chunks of the stream
      const big = Buffer.concat([PNG, Buffer.alloc(64 * 1024 - PNG.length - 3, 0x11), Buffer.from(tail, 'latin1')]);
      // The filler puts the tail at byte 65,533 of the picture. Its first three characters end one
      // 64 KiB block and the rest begin the next, so a search of each block alone would miss it.
      refused(await upload(env.app, owner, phonePart(big)), NOT_A_PICTURE);
      assert.deepEqual(await stored(), before);
    });
  }

  it(`takes ${PICTURES_PER_DAY} pictures a day from one user, then refuses until the next day`, async () => {
    // All the uploads start together, 20 more than allowed. Counting first and storing later would
    // let too many through, so exactly `PICTURES_PER_DAY` successes also shows that overlapping
    // uploads are counted properly.
    const replies = await Promise.all(Array.from({ length: PICTURES_PER_DAY + 20 }, () => upload(env.app, shipper, phonePart(PNG))));
    assert.equal(replies.filter((r) => r.returnCode === 'SUCCESS').length, PICTURES_PER_DAY);
    for (const r of replies.filter((x) => x.returnCode !== 'SUCCESS')) assert.equal(r.message, TOO_MANY_TODAY);
    // another member of the company is not held back
    succeeded(await upload(env.app, owner, phonePart(PNG)));
    // Exactly 24 hours on the environment's clock reach the next day, whatever the time of day
    // was.
    env.clock.advance(24 * 3_600_000);
    succeeded(await upload(env.app, shipper, phonePart(PNG)));
  });

  it('refuses a picture once the company has used its storage', async () => {
    const company = (await env.database.db.selectFrom('users').select('company_code').where('code', '=', owner.code).executeTakeFirstOrThrow())
      .company_code;
    // pictures of a few years, in rows no bigger than one column holds
    const rows = Array.from({ length: 4 }, (_, i) => ({
      name: `${i}`.repeat(32) + '.png',
      company_code: company,
      user_code: owner.code,
      mime: 'image/png',
      bytes: Math.ceil(COMPANY_STORAGE_BYTES / 4),
      created_at: 0,
    }));
    // Four rows of a quarter each, rounded up, reach the company's limit without storing any real
    // bytes. `created_at` 0 dates them long before the current day, so the refusal is about
    // storage and not about the daily number.
    await env.database.db.insertInto('uploads').values(rows).execute();
    refused(await upload(env.app, owner, phonePart(PNG)), STORAGE_FULL);
    // Only the rows go away, and the next upload succeeds: the space used is worked out from the
    // records in `uploads`.
    await env.database.db.deleteFrom('uploads').where('name', 'in', rows.map((r) => r.name)).execute();
    succeeded(await upload(env.app, owner, phonePart(PNG)));
  });

  it('answers a body cut off in the middle of the picture', async () => {
    const whole = phonePart(Buffer.concat([PNG, Buffer.alloc(4096, 7)]));
    const before = await stored();
    // Dropping the last 200 bytes removes the closing boundary and the end of the 4096 filler
    // bytes, as when a connection breaks. The headers and the start of the picture still arrive,
    // so storing may already have begun.
    const r = await env.app.inject({
      method: 'POST',
      url: '/api/v1/imgUpload',
      headers: { ...owner.headers, 'content-type': whole.contentType },
      payload: whole.payload.subarray(0, whole.payload.length - 200),
    });
    refused(r.json().resp, BROKEN_UPLOAD);
    assert.deepEqual(await stored(), before);
  });

  describe('sweeping what interrupted uploads left', () => {
    // One hour back on the environment's clock, which must be more than `UPLOAD_GRACE_MS` for the
    // sweep to consider an entry.
    const old = () => env.clock.now() - 3_600_000;
    // Plants an entry directly in the store, past the upload route, so it has no record in
    // `uploads`. There is one writer per kind of store, and a new kind will not compile without
    // its own.
    const put: Record<(typeof STORES)[number], (name: string, at: number) => Promise<void>> = {
      async folder(name, at) {
        mkdirSync(path.join(env.filesDir, UPLOADS), { recursive: true });
        writeFileSync(path.join(env.filesDir, UPLOADS, name), PNG);
        // The age of a file is its modification time. `utimesSync` takes seconds while the clock
        // counts milliseconds, hence the division.
        utimesSync(path.join(env.filesDir, UPLOADS, name), at / 1000, at / 1000);
      },
      async database(name, at) {
        const id = name.slice(0, 32);
        // In the table an unfinished upload is a row without a name, so a `.part` name becomes
        // null and only the id made of its first 32 characters remains.
        const kept = name.endsWith('.part') ? null : name;
        // two pieces, so the sweep takes a picture whole
        for (const seq of [0, 1]) await env.database.db.insertInto('stored_files').values({ id, seq, name: kept, data: PNG, created_at: at }).execute();
      },
    };

    it('removes bytes of uploads cut short and pictures without a record, and nothing younger', async () => {
      succeeded(await upload(env.app, owner, phonePart(PNG)));
      const kept = await stored();
      // Makes the recorded pictures old too, so that they survive because of their record and not
      // their youth. The update has no condition and ages every row, so it must run before the
      // young entries are planted.
      if (store === 'folder') for (const name of kept) utimesSync(path.join(env.filesDir, UPLOADS, name), old() / 1000, old() / 1000);
      else await env.database.db.updateTable('stored_files').set({ created_at: old() }).execute();
      // One unfinished upload and one finished picture, both old and without a record: these are
      // the two the sweep should take.
      await put[store]('a'.repeat(32) + '.part', old());
      await put[store]('b'.repeat(32) + '.png', old());
      // still being written by some instance: too young to judge
      await put[store]('c'.repeat(32) + '.part', env.clock.now());
      await put[store]('d'.repeat(32) + '.jpg', env.clock.now());
      const young = ['c'.repeat(32) + '.part', 'd'.repeat(32) + '.jpg'];
      if (store === 'folder') {
        // not ours
        writeFileSync(path.join(env.filesDir, UPLOADS, 'notes.txt'), 'x');
        young.push('notes.txt');
      }

      // The result counts files in the folder and rows in the database. Two leftovers make 2 in
      // the folder, and at two pieces each they make 4 in the database.
      assert.equal(await env.pictures.sweep(env.clock.now(), UPLOAD_GRACE_MS), 2 * (store === 'database' ? 2 : 1));
      // The lists are compared in sorted order. Recorded pictures, young entries and, in the
      // folder, the unrelated text file must all still be there.
      assert.deepEqual(await stored(), [...kept, ...young].sort());
    });
  });
});
