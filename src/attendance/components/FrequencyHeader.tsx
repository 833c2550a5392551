/*
 * Adapts the institution, class and subject names to the two text lines of DayHeader and passes
 * the remaining props, children included, straight through.
 */
import type { ReactNode } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import type { Dayjs } from '../../util';

import { DayHeader } from './DayHeader';

interface FrequencyHeaderProps {
  institutionName: string;
  className: string;
  subjectName: string;
  day: Dayjs;
  periodLine: string;
  loading?: boolean;
  onPressDate: () => void;
  collapsed?: boolean;
  onExpand?: () => void;
  onLayout?: (event: LayoutChangeEvent) => void;
  /** The day's actions, under the date. */
  children?: ReactNode;
}

/**
 * A class "5A" with the subject "Arte" gives "5A - Arte", which also stays visible when collapsed.
 */
export function FrequencyHeader({ institutionName, className, subjectName, ...rest }: FrequencyHeaderProps) {
  return <DayHeader firstLine={institutionName} secondLine={`${className} - ${subjectName}`} {...rest} />;
}
