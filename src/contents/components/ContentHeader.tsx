import { DayHeader } from '../../attendance/components/DayHeader';
import type { Dayjs } from '../../util';

export const CALENDAR_TITLE = 'Selecione o dia do Conteúdo.';

interface ContentHeaderProps {
  institutionName: string;
  className: string;
  subjectName: string;
  day: Dayjs;
  /** The period of the day, or "..." when the day has none. */
  periodLine: string;
  loading: boolean;
  onPressDate: () => void;
}

/**
 * School, class and subject, the button of the day shown, and the way to the days still without
 * a content (the only way there for a subject without attendance).
 */
export function ContentHeader({ institutionName, className, subjectName, ...day }: ContentHeaderProps) {
  return (
    <DayHeader
      firstLine={institutionName}
      secondLine={`${className} - ${subjectName}`}
      calendarHint={CALENDAR_TITLE}
      completeness
      {...day}
    />
  );
}
