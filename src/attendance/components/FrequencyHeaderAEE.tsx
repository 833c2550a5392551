/*
 * Fits the school and class names into the two lines of DayHeader, leaving collapsed and
 * completeness at their defaults, so the header stays expanded.
 */
import type { Dayjs } from '../../util';

import { DayHeader } from './DayHeader';

interface FrequencyHeaderAEEProps {
  schoolName: string;
  className: string;
  day: Dayjs;
  periodLine: string;
  loading?: boolean;
  onPressDate: () => void;
}

export function FrequencyHeaderAEE({ schoolName, className, ...rest }: FrequencyHeaderAEEProps) {
  return <DayHeader firstLine={schoolName} secondLine={className} {...rest} />;
}
