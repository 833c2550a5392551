import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { useContext } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TAB_BAR_INSET } from './tabBar';

/** Room below a list: the floating tab bar when there is one, else the device's inset. */
export function useBottomInset(): number {
  const tabBarHeight = useContext(BottomTabBarHeightContext);
  const insets = useSafeAreaInsets();
  return tabBarHeight === undefined ? insets.bottom + 16 : tabBarHeight + TAB_BAR_INSET + 12;
}
