import { Feather } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, font, MIN_TOUCH_SIZE } from '../../ui/theme';
import { dayjs } from '../../util';
import type { LessonDayMarks, Mark } from '../completeness';

const MARK_TEXT: Record<Mark, string> = {
  done: 'feita',
  queued: 'salva, aguardando envio',
  missing: 'falta',
  upcoming: 'ainda não',
};

const MARK_ICON: Record<Mark, keyof typeof Feather.glyphMap> = {
  done: 'check-circle',
  queued: 'clock',
  missing: 'alert-circle',
  upcoming: 'minus-circle',
};

const MARK_COLOR: Record<Mark, string> = {
  done: colors.green,
  queued: '#5b6b73',
  missing: colors.red,
  upcoming: '#5b6b73',
};

function MarkButton({ what, mark, onPress }: { what: string; mark: Mark; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${what}: ${MARK_TEXT[mark]}`}
      accessibilityHint={`Abre este dia na aba ${what}`}
      onPress={onPress}
      testID={`mark-${what === 'Chamada' ? 'attendance' : 'content'}-${mark}`}
      style={({ pressed }) => [styles.mark, mark === 'missing' && styles.missing, pressed && styles.pressed]}
    >
      <Feather name={MARK_ICON[mark]} size={16} color={MARK_COLOR[mark]} />
      <Text style={[styles.markText, { color: MARK_COLOR[mark] }]} numberOfLines={2}>
        {`${what}: ${MARK_TEXT[mark]}`}
      </Text>
    </Pressable>
  );
}

interface DayRowProps {
  marks: LessonDayMarks;
  showAttendance: boolean;
  showContent: boolean;
  onOpen: (tab: 'FrequencyScreen' | 'ContentScreen') => void;
}

export function DayRow({ marks, showAttendance, showContent, onOpen }: DayRowProps) {
  const day = dayjs(marks.day).locale('pt-br');
  return (
    <View style={styles.row} testID={`lesson-day-${marks.day}`}>
      <Text style={styles.date}>{day.format('ddd, DD/MM')}</Text>
      <View style={styles.marks}>
        {showAttendance ? (
          <MarkButton what="Chamada" mark={marks.attendance} onPress={() => onOpen('FrequencyScreen')} />
        ) : null}
        {showContent ? (
          <MarkButton what="Conteúdo" mark={marks.content} onPress={() => onOpen('ContentScreen')} />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginBottom: 6,
    gap: 10,
  },
  date: {
    width: 84,
    color: colors.primaryText,
    fontFamily: font.bold,
    fontSize: 14,
    textTransform: 'capitalize',
  },
  marks: { flex: 1, gap: 4 },
  mark: {
    minHeight: MIN_TOUCH_SIZE,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 8,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border,
  },
  missing: { borderColor: colors.red, backgroundColor: '#fff3f3' },
  pressed: { backgroundColor: '#e6ecf4' },
  markText: { flexShrink: 1, fontFamily: font.regular, fontSize: 14 },
});
