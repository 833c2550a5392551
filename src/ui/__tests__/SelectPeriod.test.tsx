/*
 * Opens the period picker, chooses or backs out, and checks what is reported and which row is
 * marked. The rows are looked up afresh after each step, since the modal and its list come and go.
 * The placeholder names the screen's current period but does not count as a choice: a row is
 * highlighted only after a press in the same mounted picker.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { SelectPeriod } from '../SelectPeriod';
import { Button_ID, View_ID } from '../testIds';

// Icon fonts count as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
}));

/**
 * The codes mix numbers and a string, and the whole entry, code type included, is expected back in
 * the callback.
 */
const periods = [
  { cod: 11, descricao: '1º BIMESTRE' },
  { cod: 12, descricao: '2º BIMESTRE' },
  { cod: '13', descricao: 'RECUPERAÇÃO' },
];

function rows() {
  // Looks inside the item list alone, so other action buttons on the screen are not counted. It
  // throws when there are no rows, so it needs the modal to be open.
  return within(screen.getByTestId(View_ID.VIEW_ITEMS)).getAllByTestId(Button_ID.BUTTON_ACTION);
}

function highlighted() {
  // A row without an accessibility state counts as not selected.
  return rows().filter((row) => row.props.accessibilityState?.selected);
}

describe('SelectPeriod', () => {
  it('lists the periods unchanged and highlights none until one is chosen here', () => {
    // The screen holds the second period, but no choice has been made in this picker.
    render(<SelectPeriod periods={periods} placeholder="2º Bimestre" onChangeSelect={jest.fn()} />);

    expect(screen.getByText('Período:', { exact: false })).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId(Button_ID.BUTTON_MODAL));

    expect(screen.getByTestId(View_ID.VIEW_MODAL)).toBeOnTheScreen();
    // Reads the raw text of each row, so a change of case would fail here. The pattern accepts any
    // text, but each row must hold exactly one match.
    expect(rows().map((row) => within(row).getByText(/./).props.children)).toEqual([
      '1º BIMESTRE',
      '2º BIMESTRE',
      'RECUPERAÇÃO',
    ]);
    expect(highlighted()).toHaveLength(0);
    for (const row of rows()) expect(row).toHaveStyle({ backgroundColor: '#e2e2e3' });
  });

  it('reports the chosen period, closes, and highlights it at the next opening', () => {
    const onChangeSelect = jest.fn();
    render(<SelectPeriod periods={periods} placeholder="1º Bimestre" onChangeSelect={onChangeSelect} />);

    fireEvent.press(screen.getByTestId(Button_ID.BUTTON_MODAL));
    fireEvent.press(screen.getByText('RECUPERAÇÃO'));

    expect(onChangeSelect).toHaveBeenCalledWith(periods[2]);
    expect(screen.queryByTestId(View_ID.VIEW_MODAL)).toBeNull();

    fireEvent.press(screen.getByTestId(Button_ID.BUTTON_MODAL));
    // Taking the first row apart from the rest checks that one row is marked and no second one.
    const [chosen, ...others] = highlighted();
    expect(others).toHaveLength(0);
    expect(chosen).toHaveStyle({ backgroundColor: '#bdcae0' });
    expect(within(chosen).getByText('RECUPERAÇÃO')).toHaveStyle({
      color: '#ffffff',
    });
  });

  it('closes from the backdrop without a change', () => {
    const onChangeSelect = jest.fn();
    render(<SelectPeriod periods={periods} placeholder="1º Bimestre" onChangeSelect={onChangeSelect} />);

    fireEvent.press(screen.getByTestId(Button_ID.BUTTON_MODAL));
    fireEvent.press(screen.getByLabelText('Fechar'));

    expect(screen.queryByTestId(View_ID.VIEW_MODAL)).toBeNull();
    expect(onChangeSelect).not.toHaveBeenCalled();
  });
});
