import AsyncStorage from '@react-native-async-storage/async-storage';
import { Directory, File, Paths } from 'expo-file-system';
import type { Picture } from './uploadPart';

// Items in storage, their photos copied into the app's document folder: the picker's cache may be emptied.
const PREFIX = '@outbox/item/';
const folder = () => new Directory(Paths.document, 'outbox');

/** Every record as stored, under the id it is stored by: the outbox checks each one. */
export async function loadItems(): Promise<{ id: string; data: unknown }[]> {
  const names = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
  const pairs = await AsyncStorage.multiGet(names);
  return pairs.map(([name, text]) => {
    let data: unknown;
    try {
      data = JSON.parse(text ?? '');
    } catch {
      // shown as unreadable, never dropped unseen
      data = undefined;
    }
    return { id: name.slice(PREFIX.length), data };
  });
}

export function saveItem(id: string, item: unknown): Promise<void> {
  return AsyncStorage.setItem(PREFIX + id, JSON.stringify(item));
}

const photoFile = (ref: string) => new File(folder(), `${ref}.jpg`);

export async function removeItem(id: string, photoRefs: readonly string[]): Promise<void> {
  await AsyncStorage.removeItem(PREFIX + id);
  for (const ref of photoRefs) {
    const f = photoFile(ref);
    if (f.exists) f.delete();
  }
}

export async function savePhoto(ref: string, picture: Picture): Promise<void> {
  const dir = folder();
  if (!dir.exists) dir.create({ intermediates: true });
  new File(picture.uri).copy(photoFile(ref));
}

export async function loadPhoto(ref: string): Promise<Picture | undefined> {
  const f = photoFile(ref);
  return f.exists ? { uri: f.uri } : undefined;
}

// One app process: nothing to share with or to exclude.
export function announceChange(): void {}

export function onOtherChange(_listener: () => void): () => void {
  return () => undefined;
}

export function exclusively(fn: () => Promise<void>): Promise<void> {
  return fn();
}
