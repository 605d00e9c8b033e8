import { createStore, del, entries, get, set, type UseStore } from 'idb-keyval';
import type { Picture } from './uploadPart';

// Items and their photos in IndexedDB: the photo as a Blob, so a reload or a closed tab keeps both.
// Opened on first use: a page that never touches the outbox opens no database.
let opened: { items: UseStore; photos: UseStore } | undefined;
function stores() {
  opened ??= { items: createStore('consignor-outbox', 'items'), photos: createStore('consignor-outbox-photos', 'photos') };
  return opened;
}

/** Every record as stored, under the id it is stored by: the outbox checks each one. */
export async function loadItems(): Promise<{ id: string; data: unknown }[]> {
  return (await entries(stores().items)).map(([id, data]) => ({ id: String(id), data }));
}

export function saveItem(id: string, item: unknown): Promise<void> {
  return set(id, item, stores().items);
}

export async function removeItem(id: string, photoRefs: readonly string[]): Promise<void> {
  await del(id, stores().items);
  for (const ref of photoRefs) await del(ref, stores().photos);
}

/** Keeps the picture's bytes under `ref`. */
export async function savePhoto(ref: string, picture: Picture): Promise<void> {
  if (!picture.file) throw new Error('a picture without its file');
  await set(ref, picture.file, stores().photos);
}

export async function loadPhoto(ref: string): Promise<Picture | undefined> {
  const file = await get<Blob>(ref, stores().photos);
  return file instanceof Blob ? { uri: `outbox/${ref}.jpg`, file } : undefined;
}

const channel = typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel('consignor-outbox');

/** Tells the app's other tabs that the outbox changed. */
export function announceChange(): void {
  channel?.postMessage('changed');
}

export function onOtherChange(listener: () => void): () => void {
  if (!channel) return () => undefined;
  const heard = () => listener();
  channel.addEventListener('message', heard);
  return () => channel.removeEventListener('message', heard);
}

type Locks = { request(name: string, fn: () => Promise<void>): Promise<void> };

/** Runs `fn` in one tab at a time: two tabs never send the same item together. */
export function exclusively(fn: () => Promise<void>): Promise<void> {
  const locks = (globalThis.navigator as { locks?: Locks } | undefined)?.locks;
  return locks ? locks.request('consignor-outbox', fn) : fn();
}
