/*
 * Checks LoadingOverlay through two renderers, chosen once at load time by Platform.OS. Off the
 * web, React Native Testing Library inspects the Modal and spinner elements and their props; on
 * the web, react-dom draws real DOM and the test looks at its text. Both halves show the overlay,
 * then pass visible as false and expect it to be gone.
 */
import React from 'react';
import { ActivityIndicator, Modal, Platform } from 'react-native';
import { AppConfig } from '../core/AppConfig';
import { LoadingOverlay } from './LoadingOverlay';

if (Platform.OS !== 'web') {
  // Required inside the branch, so the web run never loads the native testing library.
  const rntl = require('@testing-library/react-native') as typeof import('@testing-library/react-native');

  describe('LoadingOverlay', () => {
    it('covers the page with a transparent modal, a spinner and "加载中..." by default', () => {
      rntl.render(<LoadingOverlay visible />);
      const { screen } = rntl;
      const modal = screen.UNSAFE_getByType(Modal);
      expect(modal.props.transparent).toBe(true);
      expect(screen.getByTestId('loading-overlay')).toBeTruthy();
      expect(screen.getByText('加载中...')).toBeTruthy();
      expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(AppConfig.black);
    });

    it('shows the given text and colour, and nothing when not visible', () => {
      const { rerender } = rntl.render(<LoadingOverlay visible text="提交中..." color="#ffffff" />);
      expect(rntl.screen.getByText('提交中...')).toBeTruthy();
      expect(rntl.screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe('#ffffff');
      rerender(<LoadingOverlay visible={false} />);
      expect(rntl.screen.queryByTestId('loading-overlay')).toBeNull();
    });
  });
} else {
  const { createRoot } = require('react-dom/client') as {
    createRoot(host: Element): { render(node: React.ReactNode): void; unmount(): void };
  };
  const { act } = require('react') as typeof import('react');
  // React expects this flag when act is used without a testing library that sets it; otherwise it
  // logs warnings.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

  it('LoadingOverlay covers the page on the web', () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    act(() => root.render(<LoadingOverlay visible />));
    // Searched from the document, not from host, because the web Modal draws through a portal on
    // the body.
    const overlay = document.querySelector('[data-testid="loading-overlay"]');
    expect(overlay?.textContent).toBe('加载中...');
    act(() => root.render(<LoadingOverlay visible={false} />));
    expect(document.querySelector('[data-testid="loading-overlay"]')).toBeNull();
    act(() => root.unmount());
    host.remove();
  });
}
