import type React from 'react';
import { Text } from 'react-native';
import { render, type RenderResult } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Provider } from 'react-redux';
import { RootSiblingParent } from 'react-native-root-siblings';
import { createAppStore } from '../core/AppStore';
import { routeNames, type RootStackParamList } from '../core/routes';
import { PaneTableContext } from '../desk/paneContext';

import { showToastWith } from '../platform/toast';

type Store = ReturnType<typeof createAppStore>;

/** Every other page of the map renders this probe, so a test can see where a screen navigated and with what. */
function Probe({ route }: { route: { name: string; params?: unknown } }) {
  return <Text testID="probe">{route.name + ' ' + JSON.stringify(route.params ?? null)}</Text>;
}

export function renderScreen<R extends keyof RootStackParamList>(
  name: R,
  component: React.ComponentType<any>,
  options: {
    params?: RootStackParamList[R];
    store?: Store;
    /** Pages that render for real instead of the probe, for a test that walks from one page to another. */
    screens?: { [K in keyof RootStackParamList]?: React.ComponentType<any> };
    /** The screen stands as the list at the desk, where lists are drawn as tables. */
    table?: boolean;
  } = {},
): RenderResult & { store: Store } {
  const store = options.store ?? createAppStore();
  const Shown = options.table ? asTable(component) : component;
  const Stack = createNativeStackNavigator<RootStackParamList>();
  const result = render(
    <Provider store={store}>
      <RootSiblingParent>
        <NavigationContainer>
          <Stack.Navigator initialRouteName={name}>
            <Stack.Screen name={name} component={Shown} initialParams={options.params as any} />
            {routeNames
              .filter((other) => other !== name)
              .map((other) => (
                <Stack.Screen key={other} name={other} component={options.screens?.[other] ?? Probe} />
              ))}
          </Stack.Navigator>
        </NavigationContainer>
      </RootSiblingParent>
    </Provider>,
  );
  return Object.assign(result, { store });
}

function asTable(Component: React.ComponentType<any>) {
  return function InTable(props: object) {
    return (
      <PaneTableContext.Provider value>
        <Component {...props} />
      </PaneTableContext.Provider>
    );
  };
}

/** Texts of the toasts shown so far in this test. */
export function toasts(): string[] {
  return (showToastWith as jest.Mock).mock.calls.map((call) => call[0]);
}

beforeEach(() => (showToastWith as jest.Mock).mockClear());
