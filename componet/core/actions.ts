/*
 * Makes Redux action creators: calling an export returns a plain object tagged with its `type`.
 * One factory, actionType, turns a type text and a function from arguments to members into such a
 * creator, and hangs `type` and `match` on it. The same constant text therefore builds an action
 * and recognises it later, and `match` also narrows an unknown action to that creator's members.
 */
import type { UnknownAction } from '@reduxjs/toolkit';

// Actions carry their members beside `type` (not under `payload`), as the slices read them.
function actionType<T extends string, A extends unknown[], M extends object>(type: T, members: (...args: A) => M) {
  // The members are spread after `type`, so a `members` function must not return one called
  // `type`: it would replace the tag. LOGOUT('bye') gives { type: 'LOGOUT', message: 'bye' }.
  const create = (...args: A): { type: T } & M => ({ type, ...members(...args) });
  create.type = type;
  // Compares the type text alone; the members are promised to TypeScript but not checked at run
  // time.
  create.match = (action: UnknownAction): action is UnknownAction & { type: T } & M => action.type === type;
  return create;
}

export const LOGGED_IN = actionType('LOGGED_IN', (user: Record<string, any>) => ({ user }));
export const LOGOUT = actionType('LOGOUT', (message: string = '') => ({ message }));
export const UPDATE_NAME_SUCCESS = actionType('UPDATE_NAME_SUCCESS', (name: string, message: string) => ({
  name,
  message,
}));
export const UPDATE_IMG_SUCCESS = actionType('UPDATE_IMG_SUCCESS', (headImg: string, message: string) => ({
  headImg,
  message,
}));
export const FETCH_SHIPMENTINFO_SUCCESS = actionType('FETCH_SHIPMENTINFO_SUCCESS', (shipment: Record<string, any>) => ({
  shipment,
}));
export const FETCH_SHIPMENTDTO_SUCCESS = actionType(
  'FETCH_SHIPMENTDTO_SUCCESS',
  (shipmentDTO: Record<string, any>) => ({ shipmentDTO }),
);
export const EDIT_ORDER = actionType('EDIT_ORDER', (order: Record<string, unknown>) => ({ order }));
export const RESET_ORDER = actionType('RESET_ORDER', () => ({}));
export const REFRESH_YUNDAN = actionType('REFRESH_YUNDAN', () => ({}));
export const CHANGE_YUNDAN_SEARCH_CONDITIONS = actionType(
  'CHANGE_YUNDAN_SEARCH_CONDITIONS',
  (conditions: Record<string, unknown>) => ({ conditions }),
);
export const RESET_YUNDAN_SEARCH_CONDITIONS = actionType('RESET_YUNDAN_SEARCH_CONDITIONS', () => ({}));
export const REFRESH_MESSAGE = actionType('REFRESH_MESSAGE', () => ({}));
