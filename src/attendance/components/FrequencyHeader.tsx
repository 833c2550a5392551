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
}

export function FrequencyHeader({ institutionName, className, subjectName, ...rest }: FrequencyHeaderProps) {
  return (
    <DayHeader
      firstLine={institutionName}
      secondLine={`${className} - ${subjectName}`}
      completeness
      classAttendance
      {...rest}
    />
  );
}
