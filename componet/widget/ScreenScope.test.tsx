import React from 'react';
import { Platform, Pressable, Text } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { ScreenScope } from './ScreenScope';

// Two tabs as the app lays them out: the one not in front stays built but out of reach.
const Tabs = createBottomTabNavigator();
const First = () => (
  <Pressable accessibilityRole="button" testID="first-button">
    <Text>表单</Text>
  </Pressable>
);
const Second = () => <Text testID="second-text">我的</Text>;
const app = (
  <NavigationContainer>
    <Tabs.Navigator screenLayout={({ children }) => <ScreenScope>{children}</ScreenScope>}>
      <Tabs.Screen name="First" component={First} options={{ tabBarButtonTestID: 'tab-First' }} />
      <Tabs.Screen name="Second" component={Second} options={{ tabBarButtonTestID: 'tab-Second' }} />
    </Tabs.Navigator>
  </NavigationContainer>
);

if (Platform.OS !== 'web') {
  const rntl = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
  const { fireEvent, render } = rntl;
  const screen = {
    getByTestId: (...a: Parameters<typeof rntl.screen.getByTestId>) => rntl.screen.getByTestId(...a),
    queryByRole: (...a: Parameters<typeof rntl.screen.queryByRole>) => rntl.screen.queryByRole(...a),
  };
  /** The scope around a page's content. */
  const scopeOf = (testID: string) => {
    let node = screen.getByTestId(testID, { includeHiddenElements: true }).parent;
    while (node && node.props.role !== 'main' && node.props.importantForAccessibility === undefined) node = node.parent;
    return node!;
  };

  it('hides a tab behind another from screen readers and makes the one in front the main region', () => {
    render(app);
    expect(scopeOf('first-button').props.role).toBe('main');
    fireEvent.press(screen.getByTestId('tab-Second'));
    const behind = scopeOf('first-button');
    expect(behind.props).toMatchObject({
      importantForAccessibility: 'no-hide-descendants',
      accessibilityElementsHidden: true,
    });
    expect(behind.props.role).toBeUndefined();
    expect(scopeOf('second-text').props.role).toBe('main');
    expect(screen.queryByRole('button', { name: '表单' })).toBeNull();
    fireEvent.press(screen.getByTestId('tab-First'));
    expect(scopeOf('first-button').props).toMatchObject({ role: 'main' });
    expect(scopeOf('first-button').props.importantForAccessibility).toBeUndefined();
  });
} else {
  const { createRoot } = require('react-dom/client') as {
    createRoot(host: Element): { render(node: React.ReactNode): void; unmount(): void };
  };
  const { act } = require('react') as typeof import('react');
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  // jsdom has no layout: the tab bar's size watcher gets one that never reports.
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };

  it('makes a tab behind another inert, and the one in front the only main region', () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    act(() => root.render(app));
    const button = () => host.querySelector<HTMLElement>('[data-testid="first-button"]')!;
    expect(button().closest('main')).not.toBeNull();
    expect(button().closest('[inert]')).toBeNull();
    act(() => host.querySelector<HTMLElement>('[data-testid="tab-Second"]')!.click());
    expect(button().closest('[inert]')).not.toBeNull();
    expect(button().closest('[aria-hidden="true"]')).not.toBeNull();
    expect(host.querySelectorAll('main')).toHaveLength(1);
    expect(host.querySelector('[data-testid="second-text"]')!.closest('main')).not.toBeNull();
    act(() => root.unmount());
    host.remove();
  });
}
