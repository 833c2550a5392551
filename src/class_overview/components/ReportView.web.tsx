// The web: the report in a print view of its own (a frame that runs no script), printed with the
// browser's dialog, whose "Salvar como PDF" makes the file. A school year is thousands of cells:
// the frame takes the report's sections over several animation frames, so that no step holds the page.
import { Feather } from '@expo/vector-icons';
import { createElement, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, font, MIN_TOUCH_SIZE } from '../../ui/theme';

import type { ReportViewProps } from './ReportView';

export type { ReportViewProps } from './ReportView';

/** A frame that came this soon after the one before drew nothing heavy. */
const FAST_FRAME_MS = 25;

export function ReportView({ report, title, summary }: ReportViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const [complete, setComplete] = useState(false);

  useEffect(() => {
    const node = frame.current;
    if (!node) return undefined;
    let step = 0;
    let cancelled = false;
    const fill = () => {
      const body = node.contentDocument?.body;
      if (cancelled || !body) return;
      // Each step adds a section with its first rows, or more rows to the section added last.
      const steps: { section: number; rows: number }[] = [];
      report.sections.forEach((section, index) => {
        steps.push({ section: index, rows: 0 });
        for (let rows = 1; rows < section.rows.length; rows += 1) steps.push({ section: index, rows });
      });
      let next = 0;
      let batch = 1;
      let last: number | undefined;
      let rowsInto: Element | null | undefined;
      const add = (now: number) => {
        if (cancelled) return;
        // The parts out of view are not laid out (content-visibility), so they cost little: while
        // frames stay short, each takes twice as many steps; a frame that drew much starts over at one.
        batch = last !== undefined && now - last < FAST_FRAME_MS ? batch * 2 : 1;
        last = now;
        for (const end = Math.min(steps.length, next + batch); next < end; next += 1) {
          const { section, rows } = steps[next];
          const { open, rows: pieces, close } = report.sections[section];
          if (rows === 0) {
            body.insertAdjacentHTML('beforeend', open + (pieces[0] ?? '') + close);
            const bodies = body.lastElementChild?.querySelectorAll('tbody');
            rowsInto = bodies && bodies.length > 0 ? bodies[bodies.length - 1] : undefined;
          } else rowsInto?.insertAdjacentHTML('beforeend', pieces[rows]);
        }
        if (next < steps.length) step = requestAnimationFrame(add);
        else setComplete(true);
      };
      if (steps.length === 0) setComplete(true);
      else step = requestAnimationFrame(add);
    };
    setComplete(false);
    node.addEventListener('load', fill, { once: true });
    // Set here rather than as a prop: setting it loads the frame afresh even with the same text, so
    // a new report never lands in the pieces of the last one.
    node.srcdoc = report.start + report.end;
    return () => {
      cancelled = true;
      cancelAnimationFrame(step);
      node.removeEventListener('load', fill);
    };
  }, [report]);

  return (
    <View style={styles.page}>
      <View style={styles.bar}>
        <Text style={styles.summary} numberOfLines={3}>
          {summary}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityHint="Abre a impressão do navegador, que também salva em PDF"
          aria-disabled={!complete}
          disabled={!complete}
          onPress={() => frame.current?.contentWindow?.print()}
          style={({ pressed }) => [styles.button, !complete && styles.waiting, pressed && styles.pressed]}
        >
          {complete ? (
            <Feather name="printer" size={20} color={colors.white} />
          ) : (
            <ActivityIndicator
              size="small"
              color={colors.white}
              accessibilityLabel="Preparando o relatório"
            />
          )}
          <Text style={styles.buttonText}>Imprimir</Text>
        </Pressable>
      </View>
      {createElement('iframe', {
        ref: frame,
        title,
        // No script runs in it; the same origin lets this page fill and print it.
        sandbox: 'allow-same-origin allow-modals',
        'data-testid': complete ? 'report-ready' : 'report-loading',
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
  waiting: { opacity: 0.75 },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.white, fontFamily: font.bold, fontSize: 15 },
});
