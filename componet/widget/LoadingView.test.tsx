/*
 * Checks LoadingView's size, colours and label with React Native Testing Library off the web, and
 * its text alone with react-dom on the web. The branch is picked when the file loads, so a run
 * registers one set of tests or the other.
 */
import React from 'react';
import { ActivityIndicator, Platform } from 'react-native';
import { AppConfig } from '../core/AppConfig';
import { LoadingView } from './LoadingView';

if (Platform.OS !== 'web') {
  const rntl = require('@testing-library/react-native') as typeof import('@testing-library/react-native');

  describe('LoadingView', () => {
    it('fills the window by default with a dim-grey spinner and the text 10 below it', () => {
      rntl.render(<LoadingView text="加载中..." />);
      const { screen } = rntl;
      expect(screen.getByTestId('loading-view')).toHaveStyle({
        width: AppConfig.width,
        height: AppConfig.height,
        alignItems: 'center',
        justifyContent: 'center',
      });
      // The spinner takes its colour as a prop while the label takes it from a style, so each is
      // checked on its own and the two must be changed together.
      expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe('dimgray');
      expect(screen.getByText('加载中...')).toHaveStyle({ marginTop: 10, color: 'dimgray' });
    });

    it('takes the height it is given', () => {
      // A fifth of the window stands for a caller that gives the list only part of the page.
      rntl.render(<LoadingView height={AppConfig.height / 5} text="加载中..." />);
      expect(rntl.screen.getByTestId('loading-view')).toHaveStyle({ height: AppConfig.height / 5 });
    });
  });
} else {
  const { createRoot } = require('react-dom/client') as {
    createRoot(host: Element): { render(node: React.ReactNode): void; unmount(): void };
  };
  const { act } = require('react') as typeof import('react');
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

  it('LoadingView renders its text on the web', () => {
    // The view renders in place, not through a portal, so host can stay detached and is queried
    // directly.
    const host = document.createElement('div');
    const root = createRoot(host);
    act(() => root.render(<LoadingView height={100} text="加载中..." />));
    expect(host.querySelector('[data-testid="loading-view"]')?.textContent).toBe('加载中...');
    act(() => root.unmount());
  });
}
