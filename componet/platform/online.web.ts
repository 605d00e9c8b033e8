/** Calls `listener` each time the browser regains its connection. */
export function onReconnect(listener: () => void): () => void {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

export async function isOnline(): Promise<boolean> {
  return navigator.onLine !== false;
}
