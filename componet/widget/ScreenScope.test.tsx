/*
 * Checks that ScreenScope takes a tab's page out of reach while another tab is in front, and gives
 * it back with its state on return. The platform decides which of two tests is registered, and
 * both mount the same navigator element. Native reads the props of the scope's node, web the
 * attributes in the document. Either way the path is the same: press the first page's button once,
 * go to the second tab, come back.
 */
import React from 'react';
import { Platform, Pressable, Text } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { ScreenScope } from './ScreenScope';

// Two tabs as the app lays them out: the one not in front stays built but out of reach.
const Tabs = createBottomTabNavigator();
// A page with a state of its own, which must outlive a visit to the other tab.
function First() {
  // The count shows in the label: 表单0 at first, 表单1 after one press. A page built anew would read
  // 表单0 again, so the label tells whether the state lasted.
  const [taps, setTaps] = React.useState(0);
  return (
    <Pressable accessibilityRole="button" testID="first-button" onPress={() => setTaps(taps + 1)}>
      <Text>{'表单' + taps}</Text>
    </Pressable>
  );
}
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
  // Required inside the branch, so a web run never loads the native test library.
  const rntl = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
  const { fireEvent, render } = rntl;
  const screen = {
    // Reads rntl.screen at each call, because render() replaces that object; a copy taken here
    // would still be the one from before rendering.
    getByTestId: (...a: Parameters<typeof rntl.screen.getByTestId>) => rntl.screen.getByTestId(...a),
    queryByRole: (...a: Parameters<typeof rntl.screen.queryByRole>) => rntl.screen.queryByRole(...a),
  };
  /** The scope around a page's content. */
  const scopeOf = (testID: string) => {
    // Without includeHiddenElements the lookup could miss the page just when its tab is behind.
    let node = screen.getByTestId(testID, { includeHiddenElements: true }).parent;
    while (node && node.props.role !== 'main') node = node.parent;
    return node!;
  };

  it('hides a tab behind another from screen readers and keeps its state for its return', () => {
    render(app);
    fireEvent.press(screen.getByTestId('first-button'));
    expect(scopeOf('first-button').props.importantForAccessibility).toBeUndefined();
    fireEvent.press(screen.getByTestId('tab-Second'));
    expect(scopeOf('first-button').props).toMatchObject({
      importantForAccessibility: 'no-hide-descendants',
      accessibilityElementsHidden: true,
    });
    expect(scopeOf('second-text').props.importantForAccessibility).toBeUndefined();
    // This query skips hidden elements, so null means out of reach, not gone: the same query finds
    // 表单1 after the return.
    expect(screen.queryByRole('button', { name: '表单1' })).toBeNull();
    fireEvent.press(screen.getByTestId('tab-First'));
    expect(scopeOf('first-button').props.importantForAccessibility).toBeUndefined();
    expect(screen.queryByRole('button', { name: '表单1' })).not.toBeNull();
  });
} else {
  const { createRoot } = require('react-dom/client') as {
    createRoot(host: Element): { render(node: React.ReactNode): void; unmount(): void };
  };
  const { act } = require('react') as typeof import('react');
  // Tells React that updates here are wrapped in act, which flushes them before the next
  // expectation.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  // jsdom has no layout: the tab bar's size watcher gets one that never reports.
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };

  it('makes a tab behind another inert, leaves one main region in reach, and builds nothing anew', () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    act(() => root.render(app));
    // Queried afresh at each call, so a rebuilt button would be found and differ from the one kept
    // in built.
    const button = () => host.querySelector<HTMLElement>('[data-testid="first-button"]')!;
    const reachableMains = () => host.querySelectorAll('main:not([inert])');
    act(() => button().click());
    const built = button();
    expect(button().closest('main')).not.toBeNull();
    expect(button().closest('[inert]')).toBeNull();
    act(() => host.querySelector<HTMLElement>('[data-testid="tab-Second"]')!.click());
    expect(button().closest('[inert]')).not.toBeNull();
    expect(button().closest('[aria-hidden="true"]')).not.toBeNull();
    expect(reachableMains()).toHaveLength(1);
    expect(reachableMains()[0]!.contains(host.querySelector('[data-testid="second-text"]'))).toBe(true);
    act(() => host.querySelector<HTMLElement>('[data-testid="tab-First"]')!.click());
    expect(button().closest('[inert]')).toBeNull();
    // The same element, with the state it had.
    expect(button()).toBe(built);
    expect(button().textContent).toBe('表单1');
    act(() => root.unmount());
    host.remove();
  });
}
