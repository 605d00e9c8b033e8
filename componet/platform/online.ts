import NetInfo, { useNetInfo } from '@react-native-community/netinfo';

/** Calls `listener` each time the phone regains a connection. */
export function onReconnect(listener: () => void): () => void {
  let was: boolean | null = null;
  return NetInfo.addEventListener((state) => {
    const now = state.isConnected !== false && state.isInternetReachable !== false;
    if (now && was === false) listener();
    was = now;
  });
}

export async function isOnline(): Promise<boolean> {
  const state = await NetInfo.fetch();
  return state.isConnected !== false && state.isInternetReachable !== false;
}

/** Whether the phone has a connection now, redrawn when that changes. */
export function useOnline(): boolean {
  const state = useNetInfo();
  return state.isConnected !== false && state.isInternetReachable !== false;
}
