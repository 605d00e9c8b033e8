// The browser has no keychain: what is kept here sits in the origin's localStorage, readable by any
// script of the page, so it is fit for a revocable session token and never for a password.
export const keepsPasswords = false;

// An earlier build kept the sign-in form, password included, in the tab's session storage.
function dropLegacy(name: string): void {
  window.sessionStorage.removeItem(name);
}

export async function getItem(name: string): Promise<string | null> {
  dropLegacy(name);
  return window.localStorage.getItem(name);
}

export async function setItem(name: string, value: string): Promise<void> {
  window.localStorage.setItem(name, value);
}

export async function deleteItem(name: string): Promise<void> {
  dropLegacy(name);
  window.localStorage.removeItem(name);
}
