import { Linking } from 'react-native';

/** Opens an address in the browser (or the app that handles it); failures are ignored. */
export async function openUrl(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch {
    // No handler for the address, or the user refused: nothing to tell.
  }
}

/** Hands the number to the dialler, which asks the user itself. */
export function dial(phone: string): Promise<void> {
  return openUrl('tel:' + phone);
}
