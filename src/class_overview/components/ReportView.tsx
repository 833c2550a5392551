// Android and iOS: the report becomes a PDF file, handed to the system's share sheet. There is
// no preview here: the app draws no server text in a web view.
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../../platform/alert';
import { logWarn } from '../../platform/log';
import { shareReportPdf } from '../../platform/printing';
import { Feather } from '../../ui/icons/Feather';
import { colors, font, MIN_TOUCH_SIZE } from '../../ui/theme';
import { joinReport } from '../reportHtml';
import type { ReportParts } from '../reportHtml';

/**
 * The web version of the view takes these same props, so a change here has to suit both.
 */
export interface ReportViewProps {
  report: ReportParts;
  title: string;
  /** What the report holds, in a few lines. */
  summary: string;
}

/**
 * Keeps only the busy flag; the PDF is made anew from the current report on each press.
 */
export function ReportView({ report, title, summary }: ReportViewProps) {
  // True while a share is running: it disables the button, so a second press cannot start another
  // PDF, and swaps the icon for the spinner.
  const [busy, setBusy] = useState(false);
  const share = async () => {
    setBusy(true);
    // Joining the parts sits inside the try as well, so a failure there is reported like one of
    // the PDF or the sharing. Nothing is rethrown, which is why the press handler can drop the
    // promise.
    try {
      await shareReportPdf(joinReport(report), title);
    } catch (error) {
      logWarn('Não foi possível gerar o PDF do relatório: ', error);
      // Not awaited, so the button is released without waiting for the alert to be dismissed.
      void showAlert('Não foi possível gerar o relatório', 'Tente novamente em instantes.');
    } finally {
      // Runs after success and failure alike; without it a failed attempt would leave the button
      // disabled.
      setBusy(false);
    }
  };
  return (
    <View style={styles.card} testID="report-ready">
      <Text style={styles.summary}>{summary}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ busy, disabled: busy }}
        disabled={busy}
        onPress={() => void share()}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        {busy ? (
          <ActivityIndicator color={colors.white} accessibilityLabel="Gerando PDF" />
        ) : (
          <Feather name="share-2" size={20} color={colors.white} />
        )}
        <Text style={styles.buttonText}>Gerar PDF e compartilhar</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { margin: 16, padding: 16, borderRadius: 12, backgroundColor: colors.white, gap: 14 },
  summary: { color: colors.primaryText, fontFamily: font.regular, fontSize: 15, lineHeight: 22 },
  button: {
    minHeight: MIN_TOUCH_SIZE + 6,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 12,
    backgroundColor: colors.primary,
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.white, fontFamily: font.bold, fontSize: 15 },
});
