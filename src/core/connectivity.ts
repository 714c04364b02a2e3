import NetInfo from '@react-native-community/netinfo';

/**
 * The phone's connection changes. An unknown reachability counts as online: only a known loss
 * is reported, and the first report only when the app starts without a connection.
 */
export function watchConnectivity(onChange: (online: boolean) => void): () => void {
  let last: boolean | null = null;
  return NetInfo.addEventListener((state) => {
    const online = state.isConnected !== false && state.isInternetReachable !== false;
    if (online === last) return;
    const first = last === null;
    last = online;
    if (!first || !online) onChange(online);
  });
}
