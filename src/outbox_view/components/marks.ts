// The words and icons of a lesson day's marks, shared by the day rows and the legend, so that
// both always say the same. "Falta" is the roll call's word for an absence: a missing entry is
// said as not done instead.
import type { Feather } from '../../ui/icons/Feather';
import type { DiaryTab } from '../../ui/requestedDay';
import { colors } from '../../ui/theme';
import type { Mark } from '../completeness';

export const WHAT: Record<DiaryTab, string> = { FrequencyScreen: 'Chamada', ContentScreen: 'Conteúdo' };

// "Chamada" is feminine, "Conteúdo" masculine.
export const MARK_TEXT: Record<DiaryTab, Record<Mark, string>> = {
  FrequencyScreen: { done: 'feita', queued: 'na fila', missing: 'não feita', upcoming: 'dia futuro' },
  ContentScreen: { done: 'registrado', queued: 'na fila', missing: 'não registrado', upcoming: 'dia futuro' },
};

// Read out after the shown text: the short text on screen leans on the icon.
export const MARK_SPOKEN: Record<DiaryTab, Record<Mark, string>> = {
  FrequencyScreen: {
    done: '',
    queued: ', salva no aparelho, aguardando envio',
    missing: '',
    upcoming: ', o dia ainda não chegou',
  },
  ContentScreen: {
    done: '',
    queued: ', salvo no aparelho, aguardando envio',
    missing: '',
    upcoming: ', o dia ainda não chegou',
  },
};

/** What each mark means, in the legend. */
export const MARK_MEANING: Record<Mark, string> = {
  done: 'lançado e enviado',
  queued: 'salvo no aparelho, aguardando envio',
  missing: 'nada lançado neste dia',
  upcoming: 'o dia ainda não chegou',
};

export const MARKS: readonly Mark[] = ['done', 'queued', 'missing', 'upcoming'];

export const MARK_ICON: Record<Mark, keyof typeof Feather.glyphMap> = {
  done: 'check-circle',
  queued: 'clock',
  missing: 'alert-circle',
  upcoming: 'minus-circle',
};

export const MARK_COLOR: Record<Mark, string> = {
  done: '#036b00',
  queued: '#4f5d64',
  missing: colors.red,
  upcoming: '#4f5d64',
};

/** "Chamada não feita em 1 dia": what the period still lacks, in the marks' own words. */
export function missingSummary(tab: DiaryTab, days: number): string {
  return `${WHAT[tab]} ${MARK_TEXT[tab].missing} em ${days} ${days === 1 ? 'dia' : 'dias'}`;
}
