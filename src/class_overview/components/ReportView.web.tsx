// The web: the report in a print view of its own (a frame that runs no script), printed with the
// browser's dialog, whose "Salvar como PDF" makes the file.
import { Feather } from '@expo/vector-icons';
import { createElement, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, font, MIN_TOUCH_SIZE } from '../../ui/theme';

import type { ReportViewProps } from './ReportView';

export type { ReportViewProps } from './ReportView';

export function ReportView({ html, title, summary }: ReportViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  return (
    <View style={styles.page}>
      <View style={styles.bar}>
        <Text style={styles.summary} numberOfLines={3}>
          {summary}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityHint="Abre a impressão do navegador, que também salva em PDF"
          onPress={() => frame.current?.contentWindow?.print()}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Feather name="printer" size={20} color={colors.white} />
          <Text style={styles.buttonText}>Imprimir</Text>
        </Pressable>
      </View>
      {createElement('iframe', {
        ref: frame,
        title,
        srcDoc: html,
        // No script runs in it; the same origin lets the page print it.
        sandbox: 'allow-same-origin allow-modals',
        'data-testid': 'report-ready',
        style: { flex: 1, width: '100%', border: 0, backgroundColor: colors.white },
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: colors.white,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  summary: { flex: 1, color: colors.primaryText, fontFamily: font.regular, fontSize: 13 },
  button: {
    minHeight: MIN_TOUCH_SIZE,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    borderRadius: 10,
    backgroundColor: colors.primary,
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.white, fontFamily: font.bold, fontSize: 15 },
});
