import { useState } from 'react';
import { type Envelope, formBody, type Params, Request } from './Request';

const KEY_CHARS = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** 24 random letters and digits; unique per action, not a secret. */
export function newActionKey(): string {
  const bytes = new Uint8Array(24);
  const crypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  let key = '';
  for (const b of bytes) key += KEY_CHARS[b % KEY_CHARS.length];
  return key;
}

export interface ActionKeys {
  /**
   * The key of the action described by `scope` (e.g. the request's path and body): the same on
   * every retry, a new one once the scope changes (the form was edited, another row was picked).
   */
  key(scope: string): string;
  /** The action succeeded: the next one gets a new key. */
  done(): void;
}

export function createActionKeys(): ActionKeys {
  let scope = '';
  let key = '';
  return {
    key(s) {
      if (key === '' || s !== scope) {
        scope = s;
        key = newActionKey();
      }
      return key;
    },
    done() {
      scope = '';
      key = '';
    },
  };
}

/** One screen's action keys, kept while the screen lives. */
export function useActionKey(): ActionKeys {
  const [keys] = useState(createActionKeys);
  return keys;
}

/** A write under the key of its action: the same path with the same parameters is the same action. */
export function sendAction(keys: ActionKeys, path: string, params: Params): Promise<Envelope | undefined> {
  return Request.fetchAction(path, params, keys.key(path + formBody(params)));
}
