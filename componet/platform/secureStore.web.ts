// The browser has no keychain; the session's own storage at least ends with the tab,
// unlike localStorage which would keep the password on disk.
function store(): Storage {
  return window.sessionStorage;
}

export async function getItem(name: string): Promise<string | null> {
  return store().getItem(name);
}

export async function setItem(name: string, value: string): Promise<void> {
  store().setItem(name, value);
}

export async function deleteItem(name: string): Promise<void> {
  store().removeItem(name);
}
