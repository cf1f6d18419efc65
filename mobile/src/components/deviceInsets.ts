import { useContext } from 'react';
import {
  type EdgeInsets,
  initialWindowMetrics,
  SafeAreaInsetsContext,
} from 'react-native-safe-area-context';

const noInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The device's safe-area insets from the nearest provider; without one (the sheet host sits
 * outside the navigation container) the window's first metrics stand in, and on the web,
 * where there are none, no insets at all.
 */
export function useDeviceInsets(): EdgeInsets {
  return useContext(SafeAreaInsetsContext) ?? initialWindowMetrics?.insets ?? noInsets;
}
