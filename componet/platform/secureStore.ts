import * as SecureStore from 'expo-secure-store';

// The keychain is the place for the saved sign-in with its password.
export const keepsPasswords = true;

// The keychain accepts only letters, digits, ".", "-" and "_"; escape the rest (and "_" itself).
function keyFor(name: string): string {
  return name.replace(/[^A-Za-z0-9.-]/g, (c) => `_${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

export function getItem(name: string): Promise<string | null> {
  return SecureStore.getItemAsync(keyFor(name));
}

export function setItem(name: string, value: string): Promise<void> {
  return SecureStore.setItemAsync(keyFor(name), value);
}

export function deleteItem(name: string): Promise<void> {
  return SecureStore.deleteItemAsync(keyFor(name));
}
