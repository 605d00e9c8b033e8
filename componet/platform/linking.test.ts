/*
 * Checks both link helpers against a spied Linking.openURL: the dialled number is passed on
 * unaltered behind the tel: scheme, and a failure to open does not reach the caller.
 */
import { Linking } from 'react-native';
import { dial, openUrl } from './linking';

afterEach(() => jest.restoreAllMocks());

describe('linking', () => {
  it('dials tel: with the number as given', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await dial('400-800-8888');
    expect(open).toHaveBeenCalledWith('tel:400-800-8888');
  });

  it.each([
    ['a rejected promise', () => Promise.reject(new Error('no handler'))],
    [
      'a synchronous throw',
      () => {
        // Thrown before any promise exists; the try block in openUrl covers this as well as a
        // rejection.
        throw new Error('no handler');
      },
    ],
  ])('swallows %s', async (_, failure) => {
    jest.spyOn(Linking, 'openURL').mockImplementation(failure as () => Promise<true>);
    await expect(openUrl('https://example.com')).resolves.toBeUndefined();
    await expect(dial('10086')).resolves.toBeUndefined();
  });
});
