/*
 * Keeps JSON records in AsyncStorage under a key or a key and id, with an expiry time and a cap on
 * the number of key+id records. Each record is an item of its own, and a separate index item lists
 * the key+id pairs in the order they were first saved, which serves both listing and eviction. The
 * public methods pass their work through one queue, and inside it they share the index in memory
 * and an optional cache. A change to the index is made on the list in memory first and then
 * written back by the method that caused it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

export type StorageOptions = {
  /** Most key+id records kept; the oldest one is evicted beyond it. */
  size: number;
  /** Lifetime in ms of records saved without an expiry of their own. */
  defaultExpires: number | null;
  enableCache: boolean;
};

export type SaveParams = {
  key: string;
  id?: string;
  data: unknown;
  /** ms from now; null = never; omitted = the default lifetime. */
  expires?: number | null;
};

export type RecordAddress = { key: string; id?: string };

export interface Storage {
  save(params: SaveParams): Promise<void>;
  /**
   * Rejects when there is nothing to return: the error's name is NotFoundError or ExpiredError,
   * and callers can tell the cases apart by it.
   */
  load<T = any>(address: RecordAddress): Promise<T>;
  remove(address: RecordAddress): Promise<void>;
  getIdsForKey(key: string): Promise<string[]>;
  getAllDataForKey<T = any>(key: string): Promise<T[]>;
  clearMapForKey(key: string): Promise<void>;
}

/**
 * Here expires is an absolute time in ms since the epoch, or null for never, unlike the relative
 * lifetime in SaveParams.
 */
type StoredRecord = { data: unknown; expires: number | null };

function storageError(name: 'NotFoundError' | 'ExpiredError', address: RecordAddress): Error {
  const error = new Error(
    `${name === 'NotFoundError' ? 'No record' : 'Expired record'} for ${JSON.stringify(address)}`,
  );
  error.name = name;
  return error;
}

const PREFIX = '@storage';
// The ordered list of key+id records, oldest first; kept so ids and eviction survive a restart.
const INDEX_KEY = `${PREFIX}/index`;

// encodeURIComponent escapes "/", so any key or id maps to a distinct item name.
function itemName(key: string, id?: string): string {
  return id === undefined
    ? `${PREFIX}/key/${encodeURIComponent(key)}`
    : `${PREFIX}/id/${encodeURIComponent(key)}/${encodeURIComponent(id)}`;
}

/**
 * Missing or unreadable text gives an empty index, and malformed entries are left out, so the
 * callers can rely on pairs of strings.
 */
function parseIndex(text: string | null): [string, string][] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (e): e is [string, string] => Array.isArray(e) && typeof e[0] === 'string' && typeof e[1] === 'string',
    );
  } catch {
    return [];
  }
}

function parseRecord(text: string | null): StoredRecord | undefined {
  if (text === null) return undefined;
  try {
    const parsed = JSON.parse(text);
    // The expires field marks a stored record; JSON of another shape counts as missing.
    if (parsed && typeof parsed === 'object' && 'expires' in parsed) return parsed as StoredRecord;
  } catch {
    // An unreadable item counts as missing.
  }
  return undefined;
}

export function createStorage(options: StorageOptions): Storage {
  const { size, defaultExpires, enableCache } = options;
  const cache = new Map<string, StoredRecord>();
  // Stays null until the first operation that needs the index; from then on this list is used
  // without reading storage again.
  let order: [string, string][] | null = null;
  // Every operation runs after the previous one so index writes never interleave.
  let queue: Promise<unknown> = Promise.resolve();

  // The caller gets the task's own result or error, while the queue continues from a version that
  // cannot reject, so one failed task does not block the next. A task must not await a public
  // method of the same store: that call would queue behind the task and neither would finish.
  function run<T>(task: () => Promise<T>): Promise<T> {
    const result = queue.then(task);
    queue = result.catch(() => undefined);
    return result;
  }

  // Returns the live list, not a copy. Code that changes it has to call writeIndex() afterwards,
  // or storage falls behind.
  async function index(): Promise<[string, string][]> {
    if (order === null) order = parseIndex(await AsyncStorage.getItem(INDEX_KEY));
    return order;
  }

  function writeIndex(list: [string, string][]): Promise<void> {
    return AsyncStorage.setItem(INDEX_KEY, JSON.stringify(list));
  }

  // Strictly less than, so a record is still readable at the exact millisecond of its expiry.
  const isExpired = (record: StoredRecord) => record.expires !== null && record.expires < Date.now();

  async function read(name: string): Promise<StoredRecord | undefined> {
    // A cached record may have expired since it was stored, so callers check isExpired() on
    // whatever this returns.
    const cached = cache.get(name);
    if (cached) return cached;
    const record = parseRecord(await AsyncStorage.getItem(name));
    if (record && enableCache) cache.set(name, record);
    return record;
  }

  // Drops a record and its index entry; the caller writes the index.
  async function drop(list: [string, string][], key: string, id?: string): Promise<boolean> {
    const name = itemName(key, id);
    cache.delete(name);
    await AsyncStorage.removeItem(name);
    // The result says whether the list changed and needs writing. A record without an id is never
    // in the index, so removing one gives false.
    if (id === undefined) return false;
    const at = list.findIndex(([k, i]) => k === key && i === id);
    if (at < 0) return false;
    list.splice(at, 1);
    return true;
  }

  return {
    save({ key, id, data, expires }) {
      return run(async () => {
        // Only an omitted expires takes the default; null has to pass through, as it means never.
        const lifetime = expires === undefined ? defaultExpires : expires;
        const record: StoredRecord = {
          data,
          expires: lifetime === null ? null : Date.now() + lifetime,
        };
        const name = itemName(key, id);
        await AsyncStorage.setItem(name, JSON.stringify(record));
        if (enableCache) cache.set(name, record);
        if (id === undefined) return;
        const list = await index();
        // A re-saved record keeps its place in the eviction order.
        if (list.some(([k, i]) => k === key && i === id)) return;
        // Makes room before adding: with size 3 and three entries, one is dropped and the new one
        // brings the count back to 3. It loops because a stored index may be longer than the
        // present size, when several have to go.
        while (list.length >= size && list.length > 0) {
          const [oldKey, oldId] = list[0];
          await drop(list, oldKey, oldId);
        }
        list.push([key, id]);
        await writeIndex(list);
      });
    },

    load<T>(address: RecordAddress) {
      return run(async () => {
        const record = await read(itemName(address.key, address.id));
        if (!record) throw storageError('NotFoundError', address);
        if (isExpired(record)) {
          const list = await index();
          // Removes the record for good, so a second load of the same address gives NotFoundError
          // instead.
          if (await drop(list, address.key, address.id)) await writeIndex(list);
          throw storageError('ExpiredError', address);
        }
        return record.data as T;
      });
    },

    remove({ key, id }) {
      return run(async () => {
        const list = await index();
        if (await drop(list, key, id)) await writeIndex(list);
      });
    },

    getIdsForKey(key) {
      return run(async () => (await index()).filter(([k]) => k === key).map(([, id]) => id));
    },

    getAllDataForKey<T>(key: string) {
      return run(async () => {
        const list = await index();
        // A separate array of ids, so the loop below is not disturbed when drop() splices entries
        // out of the list.
        const ids = list.filter(([k]) => k === key).map(([, id]) => id);
        const names = ids.map((id) => itemName(key, id));
        // Only names not in the cache are fetched, in one multiGet; with the cache off that is all
        // of them.
        const missing = names.filter((name) => !cache.has(name));
        const fetched = new Map<string, StoredRecord | undefined>();
        if (missing.length > 0) {
          for (const [name, text] of await AsyncStorage.multiGet(missing)) {
            const record = parseRecord(text);
            fetched.set(name, record);
            if (record && enableCache) cache.set(name, record);
          }
        }
        const result: T[] = [];
        let changed = false;
        // Going by ids rather than by the fetched entries keeps the result in index order,
        // whichever source a record comes from.
        for (let n = 0; n < ids.length; n++) {
          const record = cache.get(names[n]) ?? fetched.get(names[n]);
          if (!record || isExpired(record)) {
            // drop() stands first on purpose: after "changed ||" it would be skipped once changed
            // is true, and later stale records would stay.
            changed = (await drop(list, key, ids[n])) || changed;
            continue;
          }
          result.push(record.data as T);
        }
        if (changed) await writeIndex(list);
        return result;
      });
    },

    clearMapForKey(key) {
      return run(async () => {
        const list = await index();
        const ids = list.filter(([k]) => k === key).map(([, id]) => id);
        if (ids.length === 0) return;
        // Dropping one after another and writing once at the end saves an index write per id.
        for (const id of ids) await drop(list, key, id);
        await writeIndex(list);
      });
    },
  };
}
