// The look shared by the app's own dialogs (offline alerts, the update notice, a failed subject).
import { StyleSheet } from 'react-native';

import { BACKDROP_COLOR, colors, font, MIN_TOUCH_SIZE } from './theme';

/**
 * `panel` fills the width inside the backdrop's padding up to 360: a 320-wide screen leaves 320 -
 * 48 = 272. It centres its children, so `buttons` needs `alignSelf: 'stretch'` to span it. Each
 * `button` has `flex: 1`, so two of them share the row equally: in a full-width panel (360 - 44 -
 * 12) / 2 = 152 each. `secondary` and `primary` add only colours and border, and go on top of
 * `button`.
 */
export const dialogStyles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: BACKDROP_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  panel: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.white,
    borderRadius: 16,
    alignItems: 'center',
    paddingHorizontal: 22,
    paddingTop: 24,
    paddingBottom: 20,
  },
  title: {
    color: colors.primaryText,
    fontFamily: font.bold,
    fontSize: 19,
    textAlign: 'center',
  },
  text: {
    marginTop: 12,
    color: colors.secondaryText,
    fontFamily: font.regular,
    fontSize: 15,
    lineHeight: 22,
    textAlign: 'center',
  },
  buttons: { marginTop: 20, flexDirection: 'row', alignSelf: 'stretch', gap: 12 },
  button: {
    flex: 1,
    minHeight: MIN_TOUCH_SIZE + 4,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  secondary: { borderWidth: 1, borderColor: colors.primary, backgroundColor: colors.white },
  primary: { backgroundColor: colors.primary },
  secondaryText: { color: colors.primary, fontFamily: font.bold, fontSize: 15 },
  primaryText: { color: colors.white, fontFamily: font.bold, fontSize: 15 },
  pressed: { opacity: 0.85 },
});
