/*
 * Computes the next state of each store slice from the action given, and hands back the same
 * object when an action does not concern the slice. Signing out resets the user, both shipment
 * slices and the order draft, but leaves the search conditions and the message flag. Two reducers
 * also write to AppConfig, so session values outside the store change together with it. The status
 * flags of the last two slices carry no meaning in their value: the change itself is the signal.
 */
import { type UnknownAction } from '@reduxjs/toolkit';
import {
  CHANGE_YUNDAN_SEARCH_CONDITIONS,
  EDIT_ORDER,
  FETCH_SHIPMENTDTO_SUCCESS,
  FETCH_SHIPMENTINFO_SUCCESS,
  LOGGED_IN,
  LOGOUT,
  REFRESH_MESSAGE,
  REFRESH_YUNDAN,
  RESET_ORDER,
  RESET_YUNDAN_SEARCH_CONDITIONS,
  UPDATE_IMG_SUCCESS,
  UPDATE_NAME_SUCCESS,
} from './actions';
import { AppConfig } from './AppConfig';
import { defaultOrder, type OrderDraft } from './orderDraft';

export type UserState = {
  userInfo: Record<string, any>;
  ISLOGIN: boolean;
  status: string | undefined;
  message: string;
  accountSid: string;
  /**
   * Flips on each sign-out, so two sign-outs with the same message still differ in state.
   */
  toast: boolean;
};

const initialUser: UserState = {
  userInfo: { authStatus: 0 },
  ISLOGIN: false,
  status: undefined,
  message: '',
  accountSid: '',
  toast: false,
};

export function userInfo(state: UserState = initialUser, action: UnknownAction): UserState {
  if (LOGGED_IN.match(action)) {
    // accountSid comes from AppConfig, not from the action, so it must be set there before
    // LOGGED_IN is dispatched.
    return { ...state, userInfo: action.user, ISLOGIN: true, status: 'done', accountSid: AppConfig.accountSid };
  }
  if (LOGOUT.match(action)) {
    AppConfig.accountSid = '';
    // Starts from initialUser so nothing of the old user survives; only the toast flag is derived
    // from the previous state.
    return { ...initialUser, message: action.message, toast: !state.toast };
  }
  if (UPDATE_NAME_SUCCESS.match(action)) {
    return { ...state, userInfo: { ...state.userInfo, name: action.name }, status: 'done', message: action.message };
  }
  if (UPDATE_IMG_SUCCESS.match(action)) {
    return {
      ...state,
      userInfo: { ...state.userInfo, headImg: action.headImg },
      status: 'done',
      message: action.message,
    };
  }
  return state;
}

export type ShipmentState = Record<string, any>;
const initialShipment: ShipmentState = { authStatus: 0, balance: 0, cardCount: 0 };

export function shipment(state: ShipmentState = initialShipment, action: UnknownAction): ShipmentState {
  if (FETCH_SHIPMENTINFO_SUCCESS.match(action)) {
    AppConfig.authStatus = action.shipment?.authStatus;
    // Replaces the slice instead of merging: a field the reply lacks is gone, not 0, and a missing
    // shipment gives an empty object.
    return { ...action.shipment };
  }
  if (LOGOUT.match(action)) return initialShipment;
  return state;
}

export function shipmentDTO(state: Record<string, any> = {}, action: UnknownAction): Record<string, any> {
  if (FETCH_SHIPMENTDTO_SUCCESS.match(action)) return { ...action.shipmentDTO };
  if (LOGOUT.match(action)) return {};
  return state;
}

export function orderReduce(state: OrderDraft = defaultOrder(), action: UnknownAction): OrderDraft {
  if (EDIT_ORDER.match(action)) return { ...state, ...action.order };
  if (RESET_ORDER.match(action) || LOGOUT.match(action)) return defaultOrder();
  return state;
}

export type YunDanState = {
  status: boolean;
  consigneeInfo: string;
  endTime: string;
  startTime: string;
  mainOrderNumber: string;
  shipperInfo: string;
  /** A state of ORDER_LIST_STATES chosen at the desk, or empty. */
  orderState: string;
};

const initialYunDan: YunDanState = {
  status: false,
  consigneeInfo: '',
  endTime: '',
  startTime: '',
  mainOrderNumber: '',
  shipperInfo: '',
  orderState: '',
};

export function yunDanReduce(state: YunDanState = initialYunDan, action: UnknownAction): YunDanState {
  if (REFRESH_YUNDAN.match(action)) return { ...state, status: !state.status };
  if (CHANGE_YUNDAN_SEARCH_CONDITIONS.match(action)) {
    // The conditions are spread last, so a status among them would win over the flip.
    return { ...state, status: !state.status, ...action.conditions };
  }
  // Flips from the current status; going back to the initial false could leave the flag unchanged.
  if (RESET_YUNDAN_SEARCH_CONDITIONS.match(action)) return { ...initialYunDan, status: !state.status };
  return state;
}

export function messageReducer(state = { status: false }, action: UnknownAction): { status: boolean } {
  if (REFRESH_MESSAGE.match(action)) return { status: !state.status };
  return state;
}
