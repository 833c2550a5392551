/*
 * Draws a row of monthly absence counts as a small SVG bar chart with a spoken equivalent. The
 * months arrive already counted and in order; the chart scales them against the largest one and
 * hands each to a helper that draws bar, count and label. All positions are in viewBox units built
 * from the constants below, so the drawing scales as a whole.
 */
import { StyleSheet, View } from 'react-native';
import Svg, { Line, Rect, Text as SvgText } from 'react-native-svg';

import { colors, font } from '../../ui/theme';
import { monthText } from '../../util';
import type { MonthAbsences } from '../attendanceRates';

/**
 * Units of the viewBox, not screen points. TOP leaves room for the count over a full-height bar,
 * BOTTOM for the month label under the baseline.
 */
const BAR = 20;
const GAP = 10;
const CHART = 96;
const TOP = 18;
const BOTTOM = 20;

/** What a screen reader hears instead of the bars: "fevereiro: 2, março: 0". */
export function barsDescription(months: readonly MonthAbsences[]): string {
  return months.map((month) => `${monthText(month.month, 'MMMM')}: ${month.absences}`).join(', ');
}

/** Absences per month as bars, each with its count above and its month below. */
export function AbsenceBars({ months }: { months: readonly MonthAbsences[] }) {
  // At least 1, so that months without any absence never divide by zero.
  const most = Math.max(1, ...months.map((month) => month.absences));
  // One GAP more than there are months, so both edges get a margin: 12 months give 12 × 30 + 10 =
  // 370.
  const width = months.length * (BAR + GAP) + GAP;
  const height = TOP + CHART + BOTTOM;
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={`Faltas por mês: ${barsDescription(months)}`}
      testID="absence-bars"
    >
      {/* Scaled to the card's width: a year's twelve months fit a phone without scrolling. */}
      <View style={[styles.chart, { aspectRatio: width / height, maxWidth: width * 1.6 }]}>
        <Svg width="100%" height="100%" viewBox={`0 0 ${width} ${height}`}>
          <Line x1={0} y1={TOP + CHART} x2={width} y2={TOP + CHART} stroke={colors.border} strokeWidth={1} />
          {months.map((month, index) => {
            const x = GAP + index * (BAR + GAP);
            // With a maximum of 8, 2 absences give 24 units. With a maximum of 40, 1 absence would
            // give 2.4 and is raised to 3 to stay visible; zero stays 0 and gets no bar.
            const bar = month.absences === 0 ? 0 : Math.max(3, (month.absences / most) * CHART);
            return (
              <SvgGroupBar
                key={month.month}
                x={x}
                bar={bar}
                absences={month.absences}
                label={monthText(month.month, 'MMM')}
              />
            );
          })}
        </Svg>
      </View>
    </View>
  );
}

function SvgGroupBar({
  x,
  bar,
  absences,
  label,
}: {
  /**
   * Left edge of the bar; both texts are centred on x + BAR / 2.
   */
  x: number;
  bar: number;
  absences: number;
  label: string;
}) {
  return (
    <>
      {bar > 0 ? (
        <Rect x={x} y={TOP + CHART - bar} width={BAR} height={bar} rx={3} fill={colors.primary} />
      ) : null}
      <SvgText
        x={x + BAR / 2}
        y={TOP + CHART - bar - 4}
        fontSize={11}
        fontFamily={font.bold}
        fill={colors.primaryText}
        textAnchor="middle"
      >
        {String(absences)}
      </SvgText>
      <SvgText
        x={x + BAR / 2}
        y={TOP + CHART + 14}
        fontSize={11}
        fontFamily={font.regular}
        fill={colors.secondaryText}
        textAnchor="middle"
      >
        {label}
      </SvgText>
    </>
  );
}

const styles = StyleSheet.create({
  chart: { width: '100%', paddingVertical: 4 },
});
