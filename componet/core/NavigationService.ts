/*
 * Lets code outside the component tree navigate, through a container reference kept in this
 * module. `setContainer` must have supplied it first: until then, or after it is set to null,
 * `navigate` and `resetRoot` do nothing and `getCurrentRoute` gives undefined.
 */
import { CommonActions, type NavigationContainerRef } from '@react-navigation/native';
import type { RootStackParamList } from './routes';

let container: NavigationContainerRef<RootStackParamList> | null = null;

export const NavigationService = {
  setContainer(ref: NavigationContainerRef<RootStackParamList> | null): void {
    container = ref;
  },
  getCurrentRoute() {
    return container?.getCurrentRoute();
  },
  /** Replaces the whole stack, e.g. with the one an address named. */
  resetRoot(state: Parameters<NavigationContainerRef<RootStackParamList>['resetRoot']>[0]): void {
    container?.resetRoot(state);
  },
  navigate(name: keyof RootStackParamList, params?: object): void {
    container?.dispatch(CommonActions.navigate({ name, params }));
  },
};
