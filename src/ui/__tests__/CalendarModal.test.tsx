/*
 * Tests the month grid as plain data, then the calendar dialog through what it renders. The dialog
 * tests go through renderCalendar, which fills in defaults (open, on 4 March 2024, with two lesson
 * days, other days disabled) and returns the mocks to assert on. Elements are found by test ids
 * built from one prefix, and the clock is frozen so that today is known.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { CalendarModal } from '../CalendarModal';
import type { CalendarDayMarking } from '../CalendarModal';
import { monthGrid } from '../MonthCalendar';
import { Button_ID } from '../testIds';

// Today is an unmarked day of the month the dialog opens on.
const TODAY = new Date(2024, 2, 5, 10, 0);

// Day records as the attendance day map holds them.
const lessonDays = {
  '2024-03-04': {
    periodo: '7',
    marked: true,
    disabled: false,
    frequencias: {},
  },
  '2024-03-06': {
    periodo: '7',
    marked: true,
    disabled: false,
    frequencias: {},
  },
};

/**
 * Throws when the day is not drawn, so checks for an absent day use queryByTestId instead.
 */
function day(key: string) {
  return screen.getByTestId(`${Button_ID.BUTTON_DAY}.day_${key}`);
}

function monthTitle() {
  return screen.getByTestId(`${Button_ID.BUTTON_DAY}.header.title`);
}

function arrow(side: 'left' | 'right') {
  return screen.getByTestId(`${Button_ID.BUTTON_DAY}.header.${side}Arrow`);
}

interface Options {
  current?: string;
  markedDates?: Readonly<Record<string, CalendarDayMarking>>;
  disabledByDefault?: boolean;
  visible?: boolean;
}

/**
 * An explicit current of undefined must reach the dialog, so that option is tested with 'in'. The
 * others use ??, which still lets false through, as for disabledByDefault.
 */
function calendar(options: Options, onDayPress: jest.Mock, onRequestClose: jest.Mock) {
  return (
    <CalendarModal
      visible={options.visible ?? true}
      title="Selecione o dia da Chamada."
      current={'current' in options ? options.current : '2024-03-04'}
      markedDates={options.markedDates ?? lessonDays}
      disabledByDefault={options.disabledByDefault ?? true}
      onDayPress={onDayPress}
      onRequestClose={onRequestClose}
    />
  );
}

/**
 * A rerender lays the new options over the first ones and keeps the same mocks, so call counts
 * carry on across it.
 */
function renderCalendar(options: Options = {}) {
  const onDayPress = jest.fn();
  const onRequestClose = jest.fn();
  const view = render(calendar(options, onDayPress, onRequestClose));
  const rerender = (next: Options) =>
    view.rerender(calendar({ ...options, ...next }, onDayPress, onRequestClose));
  return { onDayPress, onRequestClose, rerender };
}

// The fake clock must be set before a render, because the expected labels say which day is today.
// Real timers come back after each test so the frozen date does not leak.
beforeEach(() => jest.useFakeTimers({ now: TODAY }));
afterEach(() => jest.useRealTimers());

describe('monthGrid', () => {
  // month, weekday of the 1st (0 = Sunday), days in the month
  it.each([
    ['2024-09', 0, 30],
    ['2024-03', 5, 31],
    ['2024-02', 4, 29],
    ['2026-02', 0, 28],
    ['2026-08', 6, 31],
    // The night the clocks went forward in São Paulo had no midnight.
    ['2018-11', 4, 30],
  ])('lays %s out from Sunday, six weeks, the 1st on weekday %i', (month, firstWeekday, length) => {
    const grid = monthGrid(month);

    expect(grid).toHaveLength(6);
    for (const week of grid) expect(week).toHaveLength(7);
    // The 42 cells are checked in three parts. For 2024-03 the 1st is a Friday: 5 blanks, 31 days,
    // then 6 blanks. For 2026-02 there are no leading blanks and 14 trailing ones, so the last two
    // weeks are empty but still present.
    const cells = grid.flat();
    expect(cells.slice(0, firstWeekday)).toEqual(Array(firstWeekday).fill(null));
    const days = Array.from({ length }, (_, index) => `${month}-${String(index + 1).padStart(2, '0')}`);
    expect(cells.slice(firstWeekday, firstWeekday + length)).toEqual(days);
    expect(cells.slice(firstWeekday + length).every((cell) => cell === null)).toBe(true);
  });
});

describe('CalendarModal', () => {
  it('shows the title, the month in Portuguese and the weekdays from Sunday', () => {
    renderCalendar();

    expect(screen.getByText('Selecione o dia da Chamada.')).toBeOnTheScreen();
    expect(monthTitle()).toHaveTextContent('Março 2024');
    const names = ['Dom', 'Seg', 'Ter', 'Qua', 'Qui', 'Sex', 'Sáb'];
    for (const name of names) {
      // Hidden elements are included because queries may be set to skip what is hidden from screen
      // readers, and this check is about the drawn names.
      expect(
        screen.getByTestId(`${Button_ID.BUTTON_DAY}.header.dayName_${name}`, { includeHiddenElements: true }),
      ).toHaveTextContent(name);
    }
  });

  it("shows only the month's own days", () => {
    renderCalendar();

    // The expected text is the day without its leading zero: '2024-03-01' gives '01', then '1',
    // while '15' stays as it is.
    for (const key of ['2024-03-01', '2024-03-15', '2024-03-31'])
      expect(day(key)).toHaveTextContent(key.slice(8).replace(/^0/, ''));
    // The days just outside March on either side, which a grid filled with neighbouring months
    // would show.
    for (const key of ['2024-02-29', '2024-04-01']) {
      expect(screen.queryByTestId(`${Button_ID.BUTTON_DAY}.day_${key}`)).toBeNull();
    }
  });

  it('lets only the marked days be pressed, and hands the pressed day over', () => {
    const { onDayPress } = renderCalendar();

    fireEvent.press(day('2024-03-04'));
    expect(onDayPress).toHaveBeenCalledTimes(1);
    // The month counts from 1 here but from 0 in Date.UTC, hence 3 against 2. The timestamp is
    // midnight UTC, not local midnight.
    expect(onDayPress.mock.calls[0][0]).toEqual({
      dateString: '2024-03-04',
      day: 4,
      month: 3,
      year: 2024,
      timestamp: Date.UTC(2024, 2, 4),
    });

    // Today (the 5th) among them: unmarked, it cannot be pressed either.
    for (const key of ['2024-03-05', '2024-03-07', '2024-03-11']) {
      // These presses must not reach the callback: the count checked after the loop is still 1,
      // from the 4th.
      fireEvent.press(day(key));
      expect(day(key)).toBeDisabled();
      expect(day(key).props.accessibilityRole).toBeUndefined();
    }
    expect(onDayPress).toHaveBeenCalledTimes(1);

    fireEvent.press(day('2024-03-06'));
    expect(onDayPress).toHaveBeenCalledTimes(2);
    expect(day('2024-03-06')).toBeEnabled();
    expect(day('2024-03-06').props.accessibilityRole).toBe('button');
  });

  it('leaves unmarked days pressable unless disabled by default, and a disabled marking never', () => {
    const { onDayPress } = renderCalendar({
      markedDates: { '2024-03-06': { marked: true }, '2024-03-08': { disabled: true } },
      disabledByDefault: false,
    });

    // The 5th and 7th have no marking and the 6th has one without a disabled field, so all three
    // follow the default. The 8th is disabled by its own marking, which overrides it.
    for (const key of ['2024-03-05', '2024-03-06', '2024-03-07']) fireEvent.press(day(key));
    fireEvent.press(day('2024-03-08'));

    expect(onDayPress.mock.calls.map(([picked]) => picked.dateString)).toEqual([
      '2024-03-05',
      '2024-03-06',
      '2024-03-07',
    ]);
    expect(day('2024-03-08')).toBeDisabled();
  });

  // Each row differs in one respect: the 4th is the selected lesson day, the 5th is today without
  // a lesson, the 6th is a plain lesson day, and the 7th and 31st are ordinary days. The label
  // lists the date first, then the day's states in a fixed order.
  it.each([
    [
      '2024-03-04',
      'segunda-feira, 4 de março de 2024, dia letivo, selecionado',
      { disabled: false, selected: true },
    ],
    [
      '2024-03-05',
      'terça-feira, 5 de março de 2024, hoje, indisponível',
      { disabled: true, selected: false },
    ],
    ['2024-03-06', 'quarta-feira, 6 de março de 2024, dia letivo', { disabled: false, selected: false }],
    ['2024-03-07', 'quinta-feira, 7 de março de 2024, indisponível', { disabled: true, selected: false }],
    ['2024-03-31', 'domingo, 31 de março de 2024, indisponível', { disabled: true, selected: false }],
  ])('reads %s to screen readers as "%s"', (key, label, state) => {
    renderCalendar();

    expect(day(key).props.accessibilityLabel).toBe(label);
    expect(day(key).props.accessibilityState).toEqual(state);
  });

  it('marks a lesson day with a dot and the chosen day filled, not by the label alone', () => {
    // The 12th has a marking with no disabled field, which must earn a dot like the full day
    // records do.
    renderCalendar({ markedDates: { ...lessonDays, '2024-03-12': { marked: true } } });

    const dot = (key: string) => screen.queryByTestId(`${Button_ID.BUTTON_DAY}.day_${key}.dot`);
    expect(dot('2024-03-06')).toBeOnTheScreen();
    expect(dot('2024-03-12')).toBeOnTheScreen();
    expect(dot('2024-03-07')).toBeNull();
    expect(day('2024-03-04')).toBeSelected();
    expect(day('2024-03-12')).not.toBeSelected();
  });

  // The rows cross a year end in both directions, move two months, and step back from a 31st. In
  // that last one, keeping day 31 in a JavaScript Date would roll February 2024 over to 2 March,
  // so the title would stay on March.
  it.each([
    ['2024-01-15', 'left', 1, 'Dezembro 2023', '2023-12-31'],
    ['2024-12-03', 'right', 1, 'Janeiro 2025', '2025-01-01'],
    ['2024-03-04', 'right', 2, 'Maio 2024', '2024-05-31'],
    ['2024-03-31', 'left', 1, 'Fevereiro 2024', '2024-02-29'],
  ] as const)('from %s, %s arrow ×%i shows %s', (current, side, presses, title, lastDay) => {
    renderCalendar({ current, disabledByDefault: false, markedDates: {} });

    for (let press = 0; press < presses; press += 1) fireEvent.press(arrow(side));

    expect(monthTitle()).toHaveTextContent(title);
    expect(day(lastDay)).toBeOnTheScreen();
    // The starting day must be gone, which shows that the grid moved along with the title.
    expect(screen.queryByTestId(`${Button_ID.BUTTON_DAY}.day_${current}`)).toBeNull();
  });

  it('labels its arrows, and opens again on the month of the day given', () => {
    const { onDayPress, rerender } = renderCalendar({
      markedDates: { ...lessonDays, '2024-04-10': { marked: true } },
    });

    expect(arrow('left').props.accessibilityLabel).toBe('Mês anterior');
    expect(arrow('right').props.accessibilityLabel).toBe('Próximo mês');
    fireEvent.press(arrow('right'));
    fireEvent.press(day('2024-04-10'));
    expect(onDayPress).toHaveBeenLastCalledWith(expect.objectContaining({ dateString: '2024-04-10' }));

    // The dialog was left on April. Hiding and showing it with the same current day must bring
    // March back, so the month browsed to is not kept between openings.
    rerender({ visible: false });
    rerender({ visible: true });
    expect(monthTitle()).toHaveTextContent('Março 2024');
  });

  it("opens on today's month when no day is given", () => {
    // The key is given with an undefined value on purpose: leaving it out would make the helper
    // supply 4 March.
    renderCalendar({ current: undefined });

    expect(monthTitle()).toHaveTextContent('Março 2024');
    expect(day('2024-03-05').props.accessibilityLabel).toMatch(/hoje/);
  });

  it('closes from the backdrop', () => {
    const { onRequestClose, onDayPress } = renderCalendar();

    fireEvent.press(screen.getByTestId(Button_ID.BUTTON_MODAL_CALENDAR));

    expect(onRequestClose).toHaveBeenCalledTimes(1);
    // Closing must not count as choosing a day.
    expect(onDayPress).not.toHaveBeenCalled();
  });
});
