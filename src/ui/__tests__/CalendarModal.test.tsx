import './calendarClock';

import { fireEvent, render, screen } from '@testing-library/react-native';
import { LocaleConfig } from 'react-native-calendars';

import { CalendarModal } from '../CalendarModal';
import { Button_ID } from '../testIds';

// Icon fonts count as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
}));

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

function day(key: string) {
  return screen.getByTestId(`${Button_ID.BUTTON_DAY}.day_${key}`);
}

describe('CalendarModal', () => {
  it("registers the Portuguese locale as every calendar's default when the dialog is loaded", () => {
    expect(LocaleConfig.defaultLocale).toBe('br');
    expect(LocaleConfig.locales.br.monthNamesShort?.[4]).toBe('Mai');
    expect(LocaleConfig.locales.br.dayNamesShort?.[6]).toBe('Sab');
  });

  // Today (5 March 2024, calendarClock) is an unmarked day of the month shown: the widget alone
  // would leave it pressable.
  afterAll(() => jest.useRealTimers());

  function renderCalendar(onDayPress = jest.fn(), onRequestClose = jest.fn()) {
    render(
      <CalendarModal
        visible
        title="Selecione o dia da Chamada."
        current="2024-03-04"
        markedDates={lessonDays}
        disabledByDefault
        onDayPress={onDayPress}
        onRequestClose={onRequestClose}
      />,
    );
    return { onDayPress, onRequestClose };
  }

  it('shows the title and the month in Portuguese', () => {
    renderCalendar();

    expect(screen.getByText('Selecione o dia da Chamada.')).toBeOnTheScreen();
    expect(
      screen.getByTestId(`${Button_ID.BUTTON_DAY}.header.title`, {
        includeHiddenElements: true,
      }),
    ).toHaveTextContent('Março 2024');
    expect(
      screen.getByTestId(`${Button_ID.BUTTON_DAY}.header.dayName_Sab`, {
        includeHiddenElements: true,
      }),
    ).toHaveTextContent('Sab');
  });

  it('lets only the marked days be pressed', () => {
    const { onDayPress } = renderCalendar();

    fireEvent.press(day('2024-03-04'));
    expect(onDayPress).toHaveBeenCalledTimes(1);
    expect(onDayPress.mock.calls[0][0]).toMatchObject({
      dateString: '2024-03-04',
    });

    for (const key of ['2024-03-05', '2024-03-07', '2024-03-11']) fireEvent.press(day(key));
    expect(onDayPress).toHaveBeenCalledTimes(1);

    fireEvent.press(day('2024-03-06'));
    expect(onDayPress).toHaveBeenCalledTimes(2);
  });

  it('marks the chosen day as selected, in Portuguese for screen readers', () => {
    renderCalendar();
    expect(day('2024-03-04').props.accessibilityLabel).toMatch(/selecionado, dia letivo$/);
    expect(day('2024-03-06').props.accessibilityLabel).not.toMatch(/selecionado/);
    expect(day('2024-03-07').props.accessibilityLabel).not.toMatch(/selected|entries/);
  });

  it('closes from the backdrop', () => {
    const { onRequestClose, onDayPress } = renderCalendar();

    fireEvent.press(screen.getByTestId(Button_ID.BUTTON_MODAL_CALENDAR));

    expect(onRequestClose).toHaveBeenCalledTimes(1);
    expect(onDayPress).not.toHaveBeenCalled();
  });
});
