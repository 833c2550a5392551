// The calendar's locale tables are XDate's own (react-native-calendars re-exports them as
// LocaleConfig); importing them from the package index would bring its agenda and lists.
import XDate from 'xdate';

export const CALENDAR_LOCALE = 'br';

interface CalendarLocale {
  monthNames: string[];
  monthNamesShort: string[];
  dayNames: string[];
  dayNamesShort: string[];
  today: string;
}

export const brLocale: CalendarLocale = {
  monthNames: [
    'Janeiro',
    'Fevereiro',
    'Março',
    'Abril',
    'Maio',
    'Junho',
    'Julho',
    'Agosto',
    'Setembro',
    'Outubro',
    'Novembro',
    'Dezembro',
  ],
  monthNamesShort: ['Jan', 'Fev', 'Mar', 'Abr', 'Mai', 'Jun', 'Jul', 'Ago', 'Set', 'Out', 'Nov', 'Dez'],
  // Indexed from Sunday.
  dayNames: [
    'Domingo',
    'Segunda-Feira',
    'Terça-Feira',
    'Quarta-Feira',
    'Quinta-Feira',
    'Sexta-Feira',
    'Sábado',
  ],
  dayNamesShort: ['Dom', 'Seg', 'Ter', 'Qua', 'Qui', 'Sex', 'Sab'],
  today: 'Hoje',
};

/** Registers the Portuguese month calendar locale and makes it every calendar's default. */
export function registerCalendarLocale(): void {
  XDate.locales[CALENDAR_LOCALE] = brLocale;
  XDate.defaultLocale = CALENDAR_LOCALE;
}
