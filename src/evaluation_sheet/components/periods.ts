import type { Id } from '../../catalogue/types';
import { DATE_FORMAT, dayjs, parseDate } from '../../util';
import type { Dayjs } from '../../util';
import type { EvaluationSheet, SheetPeriod } from '../types';

/** The period the views show: its `cod`, its `descricao` and its `cod_periodo`. */
export interface SelectedPeriod {
  cod: Id;
  desc: string;
  cod_period: Id;
}

export const NO_PERIOD: SelectedPeriod = { cod: 0, desc: '', cod_period: 0 };

export function asSelectedPeriod(period: SheetPeriod): SelectedPeriod {
  return { cod: period.cod, desc: period.descricao ?? '', cod_period: period.cod_periodo };
}

/** The sheet's periods by `sequencia`, ascending. */
export function sortedPeriods(sheet: EvaluationSheet): SheetPeriod[] {
  return Object.values(sheet.periodos ?? {}).sort(
    (a, b) => (Number(a.sequencia) || 0) - (Number(b.sequencia) || 0),
  );
}

/** The last day of a period, at 00:00; none when it has no readable end. */
export function periodEnd(period: Pick<SheetPeriod, 'data_fim'>): Dayjs | undefined {
  return typeof period.data_fim === 'string' ? parseDate(period.data_fim, DATE_FORMAT.service) : undefined;
}

/**
 * The first period whose last day, at 00:00, is still ahead; else the first one. A period that
 * ends today is therefore already past.
 */
export function selectCurrentPeriod(periods: readonly SheetPeriod[], now: Dayjs = dayjs()): SelectedPeriod {
  const current = periods.find((period) => periodEnd(period)?.isAfter(now) === true) ?? periods[0];
  return current ? asSelectedPeriod(current) : NO_PERIOD;
}
