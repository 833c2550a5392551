/*
 * Draws one row of the notice list and reports a press with the notice itself. The read state is
 * worked out once from leitura and then selects the envelope, the colours, the font, the test id
 * and the spoken hint together. The component keeps no state: a row turns read when the parent
 * passes a changed notice.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons } from '../../ui/icons/MaterialCommunityIcons';
import { Button_ID } from '../../ui/testIds';
import { colors, font, MIN_TOUCH_SIZE } from '../../ui/theme';
import { markupToText } from '../../util';
import type { Notice } from '../types';

// The read look's grey: #787878 reads at only 4.4:1 on white, this nearest shade at 4.5:1.
export const READ_GREY = '#767676';

interface NoticeButtonProps {
  notice: Notice;
  /**
   * Receives the notice, so the list can give the same function to every row.
   */
  onPress: (notice: Notice) => void;
}

/** One notice of the list: date and subject, bold with a closed envelope while unread. */
export function NoticeButton({ notice, onPress }: NoticeButtonProps) {
  // Only true counts as read; a missing mark leaves the notice unread, as in the screen's own
  // test.
  const read = notice.leitura === true;
  // Data that is not text is drawn as an empty line instead of reaching Text as an object, which
  // React cannot render.
  const date = typeof notice.data === 'string' ? notice.data : '';
  // Turns the markup of the subject into plain text: "Calendário &amp; reuniões" is shown with a
  // plain "&".
  const subject = markupToText(typeof notice.assunto === 'string' ? notice.assunto : '');
  return (
    <Pressable
      testID={Button_ID.BUTTON_ACTION}
      accessibilityRole="button"
      // The name is the visible text; the state, which the look shows, goes with the hint.
      accessibilityHint={read ? 'Aviso lido. Abre o aviso' : 'Aviso não lido. Abre o aviso'}
      onPress={() => onPress(notice)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View
        testID={read ? 'notice-read' : 'notice-unread'}
        style={[styles.icon, { backgroundColor: read ? colors.inative : colors.primary }]}
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      >
        <MaterialCommunityIcons
          name={read ? 'email-open-outline' : 'email-outline'}
          size={22}
          color={colors.white}
        />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.date, read ? styles.readText : styles.unreadDate]}>{date}</Text>
        <Text style={[styles.subject, read ? styles.readText : styles.unreadSubject]}>{subject}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The row's height is a minimum, so a long subject can wrap and make it taller. The icon's radius
 * of 20 is half its side of 40, which makes it a circle.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TOUCH_SIZE + 16,
    paddingVertical: 10,
    paddingHorizontal: 14,
    gap: 12,
  },
  pressed: { backgroundColor: '#eef2f7' },
  icon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  date: { fontSize: 13 },
  subject: { marginTop: 2, fontSize: 15, lineHeight: 21 },
  unreadDate: { color: colors.primary, fontFamily: font.bold },
  unreadSubject: { color: colors.primaryText, fontFamily: font.bold },
  readText: { color: READ_GREY, fontFamily: font.regular },
});
