import type { PeriodMap } from '../../catalogue/roster';
import { DATE_FORMAT, parseDate } from '../../util';
import type { Content, ContentMap, ContentQueueEntry } from '../types';

export { selectCurrentDate } from '../../attendance/selectCurrentDate';

/** The key of the first period (in map order) whose dates enclose the day; "1" when none does. */
export function handleStartCurrentPeriod(day: string, periods: PeriodMap | undefined): string {
  const date = parseDate(day, DATE_FORMAT.key);
  if (date === undefined) return '1';
  for (const [key, period] of Object.entries(periods ?? {})) {
    const start =
      typeof period.data_inicio === 'string' ? parseDate(period.data_inicio, DATE_FORMAT.service) : undefined;
    const end =
      typeof period.data_fim === 'string' ? parseDate(period.data_fim, DATE_FORMAT.service) : undefined;
    if (start === undefined || end === undefined) continue;
    if (!date.isBefore(start, 'day') && !date.isAfter(end, 'day')) return key;
  }
  return '1';
}

/** The contents of the period's list filed on the day, in stored order. */
export function handleFirstContentToShow(
  period: string,
  contents: ContentMap | undefined,
  day: string,
): Content[] {
  const list = contents?.[period];
  return Array.isArray(list) ? list.filter((content) => content.data === day) : [];
}

/** Whether adding is barred: the period is missing from the map or blocked. */
export function isPeriodBlocked(period: string, periods: PeriodMap | undefined): boolean {
  const record = periods?.[period];
  return record === undefined || record.bloqueado === true;
}

const samePeriod = (content: Content, period: string) =>
  String(Number.parseInt(String(content.periodo ?? content.id_periodoavaliacao), 10)) === period;

/**
 * The day's contents with the subject's queued ones that the list lacks. A refused or failed
 * send, or a download, leaves a new content in the queue only: it is shown as waiting, so that
 * it is not typed (and posted) again.
 */
export function withQueuedContents(
  shown: readonly Content[],
  queue: Readonly<Record<string, ContentQueueEntry>>,
  regencia: string,
  period: string,
  day: string,
): Content[] {
  const merged = [...shown];
  for (const [filaId, entry] of Object.entries(queue)) {
    // A removal waiting to be sent is no content to show.
    if (typeof entry !== 'object' || entry === null || entry.remover) continue;
    if (String(entry.regencia ?? entry.id_regencia) !== regencia) continue;
    if (entry.data !== day || !samePeriod(entry, period)) continue;
    const listed = merged.some(
      (content) =>
        content.filaId === filaId || (entry.storeId !== undefined && content.storeId === entry.storeId),
    );
    if (listed) continue;
    const { semResposta: _semResposta, enviados: _posted, conhecidos: _known, ...queued } = entry;
    merged.push({ ...queued, filaId, id: String(entry.id) === '-1' ? `fila-${filaId}` : entry.id });
  }
  return merged;
}
