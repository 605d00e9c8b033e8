import { CommonActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { AppConfig } from './AppConfig';
import type { AppDispatch } from './AppStore';
import { endServerSession, logOut, removeLoginRecord } from './session';

/**
 * Signs the user out for good: the session ended on the server, session values and state cleared, the saved
 * sign-in removed so the next start stays signed out, and the Login page on top of the tabs.
 */
export function signOutToLogin(dispatch: AppDispatch, navigation: NavigationProp<ParamListBase>, toast: string): void {
  removeLoginRecord().catch(() => {});
  endServerSession();
  dispatch(logOut(''));
  AppConfig.showToast(toast);
  navigation.dispatch(CommonActions.reset({ index: 1, routes: [{ name: 'Tab' }, { name: 'Login' }] }));
}
