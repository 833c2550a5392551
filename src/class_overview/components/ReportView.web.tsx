// The web: the report in a print view of its own (a frame that runs no script), printed with the
// browser's dialog, whose "Salvar como PDF" makes the file. A school year is thousands of cells:
// the frame takes the report's sections over several animation frames, so that no step holds the page.
import { createElement, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Feather } from '../../ui/icons/Feather';
import { colors, font, MIN_TOUCH_SIZE } from '../../ui/theme';

import type { ReportViewProps } from './ReportView';

export type { ReportViewProps } from './ReportView';

/** How long one frame may spend taking in parts of the report that are out of view. */
const STEP_BUDGET_MS = 16;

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
      let filling: Element | null = null;
      let rowsInto: Element | undefined;
      const view = () => node.contentWindow?.innerHeight ?? node.clientHeight;
      // Near the view: drawn in this very frame. The parts farther off are not laid out at all
      // (content-visibility), so they cost only their parsing.
      const near = (element: Element | null) => {
        if (!element) return true;
        const { top, bottom } = element.getBoundingClientRect();
        return bottom > -view() / 2 && top < 1.5 * view();
      };
      const add = () => {
        if (cancelled) return;
        const started = performance.now();
        while (next < steps.length && performance.now() - started < STEP_BUDGET_MS) {
          const { section, rows } = steps[next];
          const { open, rows: pieces, close } = report.sections[section];
          // A new section lands after the last one; more rows land in the section they belong to.
          const drawn = near(rows === 0 ? body.lastElementChild : filling);
          if (rows === 0) {
            body.insertAdjacentHTML('beforeend', open + (pieces[0] ?? '') + close);
            filling = body.lastElementChild;
            const bodies = filling?.querySelectorAll('tbody');
            rowsInto = bodies && bodies.length > 0 ? bodies[bodies.length - 1] : undefined;
          } else rowsInto?.insertAdjacentHTML('beforeend', pieces[rows]);
          next += 1;
          // One step in view per frame: its layout and paint are what the frame can afford.
          if (drawn) break;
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
