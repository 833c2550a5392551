/*
 * Styles a bottom tab bar that floats over the screen. Its absolute position takes no room from
 * the content, so a list has to leave that room itself.
 */
import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';

import { colors, font } from './theme';

// Dark enough for the small labels to read on white (4.5:1).
export const TAB_INACTIVE = '#5c6a72';
/**
 * Gap to the left, right and bottom edges. useBottomInset adds it too: a reported bar height of 64
 * gives 64 + 14 + 12 = 90.
 */
export const TAB_BAR_INSET = 14;
export const TAB_BAR_HEIGHT = 64;

/** The floating bar every subject group shares. */
export const subjectTabOptions: BottomTabNavigationOptions = {
  headerShown: false,
  tabBarActiveTintColor: colors.primary,
  tabBarInactiveTintColor: TAB_INACTIVE,
  tabBarLabelStyle: { fontFamily: font.light, fontSize: 12 },
  tabBarStyle: {
    position: 'absolute',
    left: TAB_BAR_INSET,
    right: TAB_BAR_INSET,
    bottom: TAB_BAR_INSET,
    height: TAB_BAR_HEIGHT,
    paddingTop: 6,
    paddingBottom: 8,
    borderRadius: 20,
    borderTopWidth: 0,
    backgroundColor: colors.white,
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  tabBarItemStyle: { borderRadius: 16 },
};
