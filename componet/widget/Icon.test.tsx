/*
 * Checks the small row picture on both platforms with one shared file, choosing its tests by the
 * platform it runs on. In a browser it renders into a real DOM node and reads the computed style,
 * since the point there is how many elements are drawn and what their background is. On phones it
 * checks that the props reach the platform's Image untouched.
 */
import React from 'react';
import { Image, Platform } from 'react-native';
import { Icon } from './Icon';

if (Platform.OS === 'web') {
  const { createRoot } = require('react-dom/client') as {
    createRoot(host: Element): { render(node: React.ReactNode): void; unmount(): void };
  };
  const { act } = require('react') as typeof import('react');
  // React warns about updates wrapped in act unless this global is set, and it has to be set
  // before the first render.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

  const draw = (node: React.ReactElement) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    act(() => root.render(node));
    return { host, done: () => act(() => root.unmount()) };
  };
  const picture = { uri: '/assets/componet/images/bid_truck.png', width: 96, height: 96 };

  describe('Icon in a browser', () => {
    it.each([
      ['a bundled picture', picture, 'cover', 'cover'],
      ['a stretched arrow', picture, 'stretch', '100% 100%'],
      ['a remote avatar', { uri: 'http://127.0.0.1/files/uploads/0a1b.png' }, 'contain', 'contain'],
    ])('draws %s as one element with the picture behind it', (_, source, resizeMode, size) => {
      const { host, done } = draw(
        <Icon source={source} style={{ width: 20, height: 14, resizeMode: resizeMode as 'cover' }} testID="icon" accessibilityLabel="运输中" />,
      );
      const icon = host.querySelector('[data-testid="icon"]') as HTMLElement;
      expect(icon.children).toHaveLength(0);
      expect(host.querySelector('img')).toBeNull();
      const style = getComputedStyle(icon);
      // The component writes the address in double quotes, which a DOM may keep or drop when it
      // reads the style back, so they are removed before comparing.
      expect(style.backgroundImage.replace(/"/g, '')).toBe(`url(${source.uri})`);
      expect(style.backgroundSize).toBe(size);
      expect([style.width, style.height]).toEqual(['20px', '14px']);
      expect(icon.getAttribute('aria-label')).toBe('运输中');
      done();
    });

    it('leaves a tinted picture to the Image, which can recolour it', () => {
      const { host, done } = draw(<Icon source={picture} style={{ width: 14, height: 14, tintColor: '#E0B040' }} testID="star" />);
      // The inner img tells the two paths apart: the background version has no child elements at
      // all.
      expect(host.querySelector('[data-testid="star"] img')).not.toBeNull();
      done();
    });
  });
} else {
  it('is the platform Image on phones', () => {
    const rntl = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
    rntl.render(<Icon source={{ uri: 'file:///a.png' }} style={{ width: 20, height: 20 }} testID="icon" />);
    expect(rntl.screen.UNSAFE_getByType(Image).props).toMatchObject({ testID: 'icon', source: { uri: 'file:///a.png' } });
  });
}
