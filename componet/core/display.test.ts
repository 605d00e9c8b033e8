/*
 * Tests that shown() blanks only null and undefined, so 0, false and NaN stay visible as text.
 */
import { shown } from './display';

describe('shown', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['晋B12345', '晋B12345'],
    [0, '0'],
    [118.5, '118.5'],
    [false, 'false'],
    [Number.NaN, 'NaN'],
  ])('shows %p as %p', (value, text) => {
    expect(shown(value)).toBe(text);
  });
});
