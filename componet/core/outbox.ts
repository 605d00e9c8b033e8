import { useMemo, useSyncExternalStore } from 'react';
import { Api } from './Api';
import { AppConfig } from './AppConfig';
import { newActionKey } from './actionKey';
import { type Envelope, Request } from './Request';
import * as store from '../platform/outboxStore';
import { onReconnect } from '../platform/online';
import type { Picture } from '../platform/uploadPart';

/**
 * Yard work that could not be sent, kept on the device and sent later in the order it was made: each
 * picture first, then the form with their addresses, every request under the action's own key, so a
 * retry is applied once. Items belong to the user who made them.
 */
export type OutboxKind = 'load' | 'unload' | 'comment';

type OutboxPhoto = { ref: string; key: string; url?: string };

export type OutboxItem = {
  id: string;
  /** the maker's accountSid */
  user: string;
  kind: OutboxKind;
  /** the waybill's code, which the request names */
  waybill: string;
  /** the waybill's number, which the user knows it by; items kept before it was recorded have none */
  number?: string;
  createdAt: number;
  path: string;
  params: [string, string][];
  /** the parameter the picture addresses go into, after those uploaded before */
  urlParam?: string;
  uploaded: string[];
  photos: OutboxPhoto[];
  key: string;
  /** why it waits */
  reason: string;
  /** the server refused it: it waits for the user, never resent on its own */
  refused: boolean;
};

/** A stored record that does not read as an item: shown, and only discarded by the user. */
export type BrokenEntry = { id: string; broken: true };
export type OutboxEntry = OutboxItem | BrokenEntry;

export const KIND_NAMES: Record<OutboxKind, string> = { load: '装车', unload: '卸车', comment: '评价' };
export const WAITS_FOR_NETWORK = '等待网络恢复后自动发送';
export const STORAGE_FULL = '手机存储空间不足，未能保存，请清理空间后重试';
export const PHOTO_LOST = '图片已丢失，请放弃后重新填写';

function readItem({ id, data }: { id: string; data: unknown }): OutboxEntry {
  const r = data as Partial<OutboxItem> | null | undefined;
  const fine =
    r !== null &&
    typeof r === 'object' &&
    r.id === id &&
    typeof r.user === 'string' &&
    (r.kind === 'load' || r.kind === 'unload' || r.kind === 'comment') &&
    typeof r.waybill === 'string' &&
    typeof r.createdAt === 'number' &&
    typeof r.path === 'string' &&
    Array.isArray(r.params) &&
    Array.isArray(r.uploaded) &&
    Array.isArray(r.photos) &&
    r.photos.every((p) => p && typeof p.ref === 'string' && typeof p.key === 'string') &&
    typeof r.key === 'string';
  if (fine) {
    const number = typeof r.number === 'string' && r.number !== '' ? r.number : undefined;
    return { ...(r as OutboxItem), number, reason: String(r.reason ?? ''), refused: r.refused === true };
  }
  return { id, broken: true };
}

const isItem = (e: OutboxEntry): e is OutboxItem => !('broken' in e);

let entries: OutboxEntry[] = [];
const listeners = new Set<() => void>();
function publish(next: OutboxEntry[]) {
  entries = next;
  for (const l of listeners) l();
}

async function reload(): Promise<void> {
  let raw: { id: string; data: unknown }[];
  try {
    raw = await store.loadItems();
  } catch {
    return;
  }
  const read = raw.map(readItem);
  read.sort((a, b) => (isItem(a) && isItem(b) ? a.createdAt - b.createdAt || (a.id < b.id ? -1 : 1) : isItem(a) ? 1 : -1));
  publish(read);
}

/** What the signed-in user sees: their own items, and records nobody can read. */
export function visibleEntries(all: readonly OutboxEntry[], user: string): OutboxEntry[] {
  return all.filter((e) => !isItem(e) || (user !== '' && e.user === user));
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => void listeners.delete(l);
}

/** The signed-in user's outbox, redrawn whenever it changes. */
export function useOutbox(user: string): OutboxEntry[] {
  const all = useSyncExternalStore(subscribe, () => entries);
  return useMemo(() => visibleEntries(all, user), [all, user]);
}

/** The item whose picture is going up now, and the whole per cent of it sent. */
export type Sending = { id: string; percent: number };
let sending: Sending | undefined;
function showSending(next: Sending | undefined) {
  if (next?.id === sending?.id && next?.percent === sending?.percent) return;
  sending = next;
  for (const l of listeners) l();
}

/** The picture the outbox is sending, for its page to show how far it has got. */
export function useSending(): Sending | undefined {
  return useSyncExternalStore(subscribe, () => sending);
}

/** Whether an item of `user` still waits to be sent for the waybill. */
export function waitsFor(list: readonly OutboxEntry[], waybill: string): boolean {
  return list.some((e) => isItem(e) && e.waybill === waybill);
}

export type OutboxDraft = {
  kind: OutboxKind;
  waybill: string;
  number?: string;
  path: string;
  params: [string, string][];
  key: string;
  urlParam?: string;
  uploaded?: string[];
  /** pictures not yet on the server */
  pictures?: Picture[];
  reason: string;
};

export const SAVED_FOR_LATER = '已保存，联网后自动发送';

/**
 * A page's "稍后自动发送": the entry goes to the outbox waiting for the network, the user is told and
 * the page leaves as its success would; a device that cannot keep it is reported by the page.
 */
export function saveForLater(draft: Omit<OutboxDraft, 'reason'>, leave: () => void, fail: (message: string) => void): Promise<void> {
  return addToOutbox({ ...draft, reason: WAITS_FOR_NETWORK }).then(
    () => {
      AppConfig.showToast(SAVED_FOR_LATER);
      leave();
    },
    (e: Error) => fail(e.message),
  );
}

/** Keeps the entry; photos are written before the item that points at them. Throws STORAGE_FULL's text when the device refuses. */
let lastMade = 0;

export async function addToOutbox(draft: OutboxDraft): Promise<void> {
  // strictly later than the one before, so that the order made is the order sent
  const createdAt = (lastMade = Math.max(Date.now(), lastMade + 1));
  const id = `${createdAt.toString(36)}-${newActionKey().slice(0, 8)}`;
  const photos: OutboxPhoto[] = (draft.pictures ?? []).map((_, i) => ({ ref: `${id}-${i}`, key: newActionKey() }));
  const item: OutboxItem = {
    id,
    user: AppConfig.accountSid,
    kind: draft.kind,
    waybill: draft.waybill,
    number: draft.number || undefined,
    createdAt,
    path: draft.path,
    params: draft.params,
    urlParam: draft.urlParam,
    uploaded: draft.uploaded ?? [],
    photos,
    key: draft.key,
    reason: draft.reason,
    refused: false,
  };
  try {
    for (let i = 0; i < photos.length; i++) await store.savePhoto(photos[i].ref, draft.pictures![i]);
    await store.saveItem(id, item);
  } catch {
    await store.removeItem(id, photos.map((p) => p.ref)).catch(() => undefined);
    throw new Error(STORAGE_FULL);
  }
  publish([...entries, item]);
  store.announceChange();
  kick();
}

export async function discard(id: string): Promise<void> {
  const e = entries.find((x) => x.id === id);
  await store.removeItem(id, e && isItem(e) ? e.photos.map((p) => p.ref) : []);
  publish(entries.filter((x) => x.id !== id));
  store.announceChange();
}

async function update(item: OutboxItem): Promise<void> {
  await store.saveItem(item.id, item);
  publish(entries.map((x) => (x.id === item.id ? item : x)));
}

/** What one request came to: done, refused by the server (kept with its message), or no answer (try later). */
type Outcome = { done: Envelope } | { refused: string } | 'no answer';

async function attempt(request: () => Promise<Envelope | undefined>): Promise<Outcome> {
  let resp: Envelope | undefined;
  try {
    resp = await request();
  } catch {
    return 'no answer';
  }
  if (!resp || typeof resp !== 'object') return 'no answer';
  if (resp.returnCode === 'SUCCESS') return { done: resp };
  // the first try still runs on the server, or it is busy: the same key again later
  if (resp.returnCode === 'BUSY' || resp.returnCode === 'TOO_MANY') return 'no answer';
  return { refused: resp.message };
}

/** Sends one item; false when the connection is not there (the rest wait too, to keep the order). */
async function sendItem(item: OutboxItem): Promise<boolean> {
  let current = item;
  for (const photo of item.photos) {
    if (photo.url !== undefined) continue;
    const picture = await store.loadPhoto(photo.ref);
    if (!picture) {
      await update({ ...current, refused: true, reason: PHOTO_LOST });
      return true;
    }
    const onProgress = (sent: number, total: number) =>
      total > 0 && showSending({ id: item.id, percent: Math.min(100, Math.floor((sent * 100) / total)) });
    const outcome = await attempt(() =>
      Request.uploadImage(Api.imgUpload, picture, current.user, { actionKey: photo.key, onProgress }).finally(() => showSending(undefined)),
    );
    if (outcome === 'no answer') return false;
    if ('refused' in outcome) {
      await update({ ...current, refused: true, reason: outcome.refused });
      return true;
    }
    current = { ...current, photos: current.photos.map((p) => (p.ref === photo.ref ? { ...p, url: String(outcome.done.obj ?? '') } : p)) };
    // kept at once: a restart sends only what is left
    await update(current);
  }
  const params = current.urlParam
    ? [...current.params, [current.urlParam, [...current.uploaded, ...current.photos.map((p) => p.url!)].join(',')] as [string, string]]
    : current.params;
  const outcome = await attempt(() => Request.fetchAction(current.path, params, current.key));
  if (outcome === 'no answer') return false;
  if ('refused' in outcome) {
    await update({ ...current, refused: true, reason: outcome.refused });
    return true;
  }
  await store.removeItem(current.id, current.photos.map((p) => p.ref));
  publish(entries.filter((x) => x.id !== current.id));
  sentListeners.forEach((l) => l(current));
  return true;
}

const sentListeners = new Set<(item: OutboxItem) => void>();
/** Told of each item the server took, e.g. to refresh the list it belongs to. */
export function onSent(listener: (item: OutboxItem) => void): () => void {
  sentListeners.add(listener);
  return () => void sentListeners.delete(listener);
}

let running: Promise<void> | undefined;
let again = false;
let failures = 0;
let retryTimer: ReturnType<typeof setTimeout> | undefined;

const BACKOFF_MS = 5_000;
const MAX_BACKOFF_MS = 5 * 60_000;

async function sendAll(): Promise<void> {
  await store.exclusively(async () => {
    // another tab may have sent or discarded items meanwhile
    await reload();
    const user = AppConfig.accountSid;
    if (user === '' || AppConfig.token === '') return;
    for (const e of entries) {
      if (!isItem(e) || e.user !== user || e.refused) continue;
      if (!(await sendItem(e))) {
        failures++;
        const wait = Math.min(MAX_BACKOFF_MS, BACKOFF_MS * 2 ** Math.min(failures - 1, 6));
        clearTimeout(retryTimer);
        // spread out, so that phones coming back together do not send at once
        retryTimer = setTimeout(() => void kick(), wait * (0.5 + Math.random()));
        return;
      }
      failures = 0;
    }
  });
  store.announceChange();
}

/** Sends what waits now (one run at a time; a call during a run starts one more after it). */
export function kick(): Promise<void> {
  if (running) {
    again = true;
    return running;
  }
  running = sendAll()
    .catch(() => undefined)
    .finally(() => {
      running = undefined;
      if (again) {
        again = false;
        void kick();
      }
    });
  return running;
}

/** The user asks for the item now: a refused one is tried once more as well. */
export async function sendNow(id: string): Promise<void> {
  const e = entries.find((x) => x.id === id);
  if (e && isItem(e) && e.refused) await update({ ...e, refused: false, reason: WAITS_FOR_NETWORK });
  failures = 0;
  await kick();
}

/**
 * Loads the outbox and sends it now, whenever the connection returns and whenever another user signs
 * in (`onUserChange`); the returned function stops that.
 */
export function startOutbox(onUserChange: (listener: () => void) => () => void): () => void {
  const stops = [onReconnect(() => void kick()), store.onOtherChange(() => void reload()), onUserChange(() => void kick())];
  void reload().then(() => kick());
  return () => {
    stops.forEach((s) => s());
    clearTimeout(retryTimer);
  };
}
