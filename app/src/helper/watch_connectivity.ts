import NetInfo from '@react-native-community/netinfo';
import { Connectivity } from './connectivity';

/**
 * Android: netinfo's reports. A network without internet counts as offline once the platform
 * has checked it; not yet known counts as online, so a slow check never shows the bar.
 */
export function watchConnectivity(): () => void {
  return NetInfo.addEventListener((state) => {
    Connectivity.set(state.isConnected !== false && state.isInternetReachable !== false);
  });
}
