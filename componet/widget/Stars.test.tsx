/*
 * Checks the rating on both renderers with one table of grades: the width of the gold row and the
 * label must follow the grade, read as a number and kept within 0 to 5. The native tests add the
 * drawing order, other sizes and the tappable mode. The browser tests count elements, to tell a
 * row drawn as one element from a row of separate pictures.
 */
import React from 'react';
import { Platform } from 'react-native';
import { Stars } from './Stars';

// The pictures as the web export gives them.
jest.mock('../images/star_on.png', () => ({ uri: '/assets/star_on.png', width: 28, height: 28 }));
// The browser's star strip draws a background only when the source has a string uri; with a bare
// number it would fall back to pictures.
jest.mock('../images/star_off.png', () => ({ uri: '/assets/star_off.png', width: 28, height: 28 }));

// grade as received → how many of the five stars are gold (each star box is 16 wide).
const grades: [unknown, number][] = [
  [3.5, 3.5],
  ['4.2', 4.2],
  [0, 0],
  [-1, 0],
  [7, 5],
  [null, 0],
  [undefined, 0],
  ['无', 0],
];

if (Platform.OS !== 'web') {
  const rntl = require('@testing-library/react-native') as typeof import('@testing-library/react-native');

  describe('Stars', () => {
    it.each(grades)('clips the gold row for a grade of %p to %p stars and labels it so', (grade, gold) => {
      rntl.render(<Stars grade={grade} testID="stars" />);
      // A box is the default star size of 14 plus 2, so a grade of 3.5 gives 3.5 * 16 = 56.
      expect(rntl.screen.getByTestId('stars-on')).toHaveStyle({ width: gold * 16, overflow: 'hidden' });
      expect(rntl.screen.getByTestId('stars').props.accessibilityLabel).toBe(gold + '星');
    });

    it('draws five grey stars under five gold ones', () => {
      rntl.render(<Stars grade={2} testID="stars" />);
      const { Image } = require('react-native');
      const off = require('../images/star_off.png');
      const on = require('../images/star_on.png');
      const sources = rntl.screen.UNSAFE_getAllByType(Image).map((i) => i.props.source);
      // Later siblings paint over earlier ones, so the gold pictures have to come last.
      expect(sources).toEqual([off, off, off, off, off, on, on, on, on, on]);
    });

    it('carries no testID when given none', () => {
      rntl.render(<Stars grade={4} />);
      // The pattern matches any non-empty testID, so it would also catch a gold row named
      // "undefined-on".
      expect(rntl.screen.queryByTestId(/./)).toBeNull();
      expect(rntl.screen.getByLabelText('4星')).toBeTruthy();
    });

    it('sizes the stars and scales the gold row with them', () => {
      rntl.render(<Stars grade={4.5} size={12} color="#FAA732" testID="stars" />);
      // At size 12 the box is 14 wide, which makes the gold row 63.
      expect(rntl.screen.getByTestId('stars-on')).toHaveStyle({ width: 4.5 * 14 });
    });

    it('in the tappable mode sets the grade of the star tapped and shows that many gold', () => {
      const onChange = jest.fn();
      const { rerender } = rntl.render(<Stars grade={0} onChange={onChange} />);
      rntl.fireEvent.press(rntl.screen.getByLabelText('4星'));
      expect(onChange).toHaveBeenLastCalledWith(4);
      // A tap only reports the grade; what is shown comes from the prop, so a new grade of 2
      // leaves two stars pressed whatever was tapped before.
      rerender(<Stars grade={2} onChange={onChange} />);
      const pressed = rntl.screen.getAllByRole('button').map((b) => b.props['aria-pressed']);
      expect(pressed).toEqual([true, true, false, false, false]);
    });
  });
} else {
  const { createRoot } = require('react-dom/client') as {
    createRoot(host: Element): { render(node: React.ReactNode): void; unmount(): void };
  };
  const { act } = require('react') as typeof import('react');
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

  it.each(grades)('Stars clips the gold row on the web for a grade of %p to %p stars', (grade, gold) => {
    const host = document.createElement('div');
    const root = createRoot(host);
    act(() => root.render(<Stars grade={grade} testID="stars" />));
    const on = host.querySelector('[data-testid="stars-on"]') as HTMLElement;
    expect(getComputedStyle(on).width).toBe(gold * 16 + 'px');
    expect(host.querySelector('[data-testid="stars"]')?.getAttribute('aria-label')).toBe(gold + '星');
    act(() => root.unmount());
  });

  it.each([
    ['untinted, each row of five is one element with the star drawn five times', undefined, 0, 4],
    ['tinted, the stars stay pictures, which a tint can recolour', '#E0B040', 10, 24],
  ])('Stars on the web: %s', (_, tint, pictures, elements) => {
    const host = document.createElement('div');
    const root = createRoot(host);
    act(() => root.render(<Stars grade={3} size={14} color={tint} emptyColor={tint} testID="stars" />));
    // Ten pictures are two rows of five, grey and gold; untinted rows use backgrounds and have
    // none.
    expect(host.querySelectorAll('img')).toHaveLength(pictures);
    const stars = host.querySelector('[data-testid="stars"]')!;
    // The four elements are the rating itself, the grey strip, the clipping view and the gold
    // strip in it; the query inside the rating leaves out the rating, hence one fewer.
    if (!tint) {
      const grey = stars.firstElementChild as HTMLElement;
      expect(getComputedStyle(grey).width).toBe(5 * 16 + 'px');
      // (jsdom drops layered backgrounds; the browser journeys see the five stars drawn)
      expect(stars.querySelectorAll('*')).toHaveLength(elements - 1);
    }
    act(() => root.unmount());
  });
}
