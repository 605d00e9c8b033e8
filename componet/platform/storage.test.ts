/*
 * Exercises the record store through its public methods on top of AsyncStorage, with Date.now
 * replaced by a variable the tests move forward by hand. Records are saved, the clock or the
 * record count is pushed past a limit, and the outcome is read back through load, getIdsForKey and
 * getAllDataForKey. Storage is cleared before each test, and a second instance over the same
 * storage stands for a restart, because the cache and the index in memory belong to one instance.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createStorage } from './storage';

const DAY = 86400000;
const settings = { size: 1000, defaultExpires: DAY, enableCache: true };

/**
 * The Date.now mock reads this variable at each call, so adding to it inside a test moves the
 * clock at once.
 */
let now = Date.UTC(2024, 0, 1);

beforeEach(async () => {
  await AsyncStorage.clear();
  now = Date.UTC(2024, 0, 1);
  jest.spyOn(Date, 'now').mockImplementation(() => now);
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Turns the outcome into a string, so tests can compare the error's name; a promise that
 * unexpectedly succeeds shows up as 'resolved'.
 */
function failure(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'resolved',
    (e: Error) => (e instanceof Error ? e.name : 'not an Error'),
  );
}

describe('keys and ids', () => {
  // The session key is Base64 text; notice ids and keys must not collide after escaping.
  const sessionKey = 'MTM4MDAxMzgwMDA=+/a';

  it('keeps records apart whatever characters keys and ids hold', async () => {
    const storage = createStorage(settings);
    await storage.save({ key: sessionKey, id: 'a/b', data: 1 });
    await storage.save({ key: sessionKey, id: 'a', data: 2 });
    // Joined with a plain "/", this key and id would give the same text as the session key with id
    // 'a/b'; only the escaping keeps the two records apart.
    await storage.save({ key: `${sessionKey}/a`, id: 'b', data: 3 });
    await storage.save({ key: sessionKey, data: 4 });

    await expect(storage.load({ key: sessionKey, id: 'a/b' })).resolves.toBe(1);
    await expect(storage.load({ key: sessionKey, id: 'a' })).resolves.toBe(2);
    await expect(storage.load({ key: `${sessionKey}/a`, id: 'b' })).resolves.toBe(3);
    await expect(storage.load({ key: sessionKey })).resolves.toBe(4);
    // Only two ids are listed: the longer key is a different key, and the record saved without an
    // id has no index entry.
    await expect(storage.getIdsForKey(sessionKey)).resolves.toEqual(['a/b', 'a']);
  });

  it('returns all data of a key in id insertion order, a re-save keeping its place', async () => {
    const storage = createStorage(settings);
    await storage.save({ key: 'k', id: '2', data: 'two' });
    await storage.save({ key: 'k', id: '1', data: 'one' });
    await storage.save({ key: 'other', id: '1', data: 'x' });
    // Overwrites the data but leaves id '2' in first place, hence 'TWO' before 'one' below.
    await storage.save({ key: 'k', id: '2', data: 'TWO' });

    await expect(storage.getAllDataForKey('k')).resolves.toEqual(['TWO', 'one']);
  });

  it('rejects a missing record with NotFoundError', async () => {
    const storage = createStorage(settings);
    expect(await failure(storage.load({ key: 'adminInfo' }))).toBe('NotFoundError');
    expect(await failure(storage.load({ key: 'k', id: 'none' }))).toBe('NotFoundError');
  });

  it('remove and clearMapForKey delete records and their ids', async () => {
    const storage = createStorage(settings);
    await storage.save({ key: 'k', id: '1', data: 1 });
    await storage.save({ key: 'k', id: '2', data: 2 });
    await storage.save({ key: 'k', data: 'plain' });
    await storage.save({ key: 'j', id: '1', data: 3 });

    await storage.remove({ key: 'k', id: '1' });
    expect(await storage.getIdsForKey('k')).toEqual(['2']);
    expect(await failure(storage.load({ key: 'k', id: '1' }))).toBe('NotFoundError');

    // Removes whatever ids are left under 'k', which is just '2' at this point.
    await storage.clearMapForKey('k');
    expect(await storage.getIdsForKey('k')).toEqual([]);
    expect(await failure(storage.load({ key: 'k', id: '2' }))).toBe('NotFoundError');
    // Only the id map goes; the key's own record and other keys stay.
    await expect(storage.load({ key: 'k' })).resolves.toBe('plain');
    await expect(storage.getAllDataForKey('j')).resolves.toEqual([3]);

    await storage.remove({ key: 'k' });
    expect(await failure(storage.load({ key: 'k' }))).toBe('NotFoundError');
  });
});

describe('expiry', () => {
  it.each([
    ['default lifetime', undefined, DAY - 1, DAY + 1],
    ['explicit lifetime', 604800000, 604800000 - 1, 604800000 + 1],
  ])('%s: readable before it runs out, ExpiredError after', async (_, expires, before, after) => {
    const storage = createStorage(settings);
    await storage.save({ key: 'k', id: 'n', data: 'v', expires });

    now += before;
    await expect(storage.load({ key: 'k', id: 'n' })).resolves.toBe('v');

    // Moves the clock by 2 ms in total, from one before the expiry time to one past it. The exact
    // moment of expiry is not tested; the store still counts a record as readable then.
    now += after - before;
    expect(await failure(storage.load({ key: 'k', id: 'n' }))).toBe('ExpiredError');
    // The expired record is gone, not just hidden.
    expect(await failure(storage.load({ key: 'k', id: 'n' }))).toBe('NotFoundError');
    expect(await storage.getIdsForKey('k')).toEqual([]);
  });

  it('never expires a record saved with expires null', async () => {
    const storage = createStorage(settings);
    await storage.save({ key: 'userInfo', data: { a: 1 }, expires: null });
    now += 3650 * DAY;
    await expect(storage.load({ key: 'userInfo' })).resolves.toEqual({ a: 1 });
  });

  it('getAllDataForKey skips expired records', async () => {
    const storage = createStorage(settings);
    await storage.save({ key: 'notice', id: 'old', data: 'old', expires: 1000 });
    // With the start as 0, 'old' expires at 1000 and 'new', saved at 500, at 1500. The clock ends
    // at 1100, between the two.
    now += 500;
    await storage.save({ key: 'notice', id: 'new', data: 'new', expires: 1000 });
    now += 600;

    await expect(storage.getAllDataForKey('notice')).resolves.toEqual(['new']);
    // Reading all the data also removed the expired id from the index, so it is no longer listed
    // here.
    expect(await storage.getIdsForKey('notice')).toEqual(['new']);
  });
});

describe('size cap', () => {
  it('evicts the oldest key+id record across keys, not key-only records', async () => {
    // Three indexed records fit. 'plain' has no id and so takes none of the places.
    const storage = createStorage({ ...settings, size: 3 });
    await storage.save({ key: 'plain', data: 'p' });
    await storage.save({ key: 'a', id: '1', data: 'a1' });
    await storage.save({ key: 'b', id: '1', data: 'b1' });
    await storage.save({ key: 'a', id: '2', data: 'a2' });
    // Re-saving an existing record adds nothing.
    await storage.save({ key: 'a', id: '1', data: 'a1*' });
    expect(await storage.getIdsForKey('a')).toEqual(['1', '2']);

    // The index holds a/1, b/1, a/2 and is full, so a/1 goes. Its re-save just before did not move
    // it to the end.
    await storage.save({ key: 'c', id: '1', data: 'c1' });

    expect(await failure(storage.load({ key: 'a', id: '1' }))).toBe('NotFoundError');
    expect(await storage.getIdsForKey('a')).toEqual(['2']);
    await expect(storage.getAllDataForKey('b')).resolves.toEqual(['b1']);
    await expect(storage.getAllDataForKey('c')).resolves.toEqual(['c1']);
    await expect(storage.load({ key: 'plain' })).resolves.toBe('p');
  });
});

describe('persistence', () => {
  it('a fresh instance over the same storage sees earlier records, ids and order', async () => {
    const first = createStorage({ ...settings, size: 2 });
    await first.save({ key: 'k', id: 'x', data: 1 });
    await first.save({ key: 'k', id: 'y', data: 2, expires: null });
    await first.save({ key: 'adminInfo', data: { ServerUrl: 'http://h/api/v1' }, expires: null });

    // Starts with no index in memory and the cache off, so what it returns has to come from
    // AsyncStorage.
    const second = createStorage({ ...settings, size: 2, enableCache: false });
    await expect(second.load({ key: 'adminInfo' })).resolves.toEqual({ ServerUrl: 'http://h/api/v1' });
    expect(await second.getIdsForKey('k')).toEqual(['x', 'y']);
    await expect(second.getAllDataForKey('k')).resolves.toEqual([1, 2]);

    // The eviction order carries over too.
    await second.save({ key: 'k', id: 'z', data: 3 });
    expect(await second.getIdsForKey('k')).toEqual(['y', 'z']);
  });

  it('a record is readable as soon as save resolves, with concurrent saves all kept', async () => {
    const storage = createStorage(settings);
    // The saves start together but are queued in call order, so each one sees the index its
    // predecessor wrote and none overwrites another's entry.
    await Promise.all(['1', '2', '3'].map((id) => storage.save({ key: 'k', id, data: Number(id) })));
    // A new instance has an empty cache, which proves that the records and the index reached
    // storage.
    const fresh = createStorage(settings);
    await expect(fresh.getAllDataForKey('k')).resolves.toEqual([1, 2, 3]);
  });
});
