/*
 * Checks a single grade cell on its own, through what it displays, its accessible name and the
 * values it reports. One helper mounts the cell and hands back the mock callback, another imitates
 * a teacher's edit. Two tables then cover the editable and the locked form, with emphasis on
 * keeping "no value" apart from a grade of 0.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { createFieldChain } from '../../ui/fieldChain';
import { Button_ID, TextInput_ID } from '../../ui/testIds';
import { GradeCell } from '../components/GradeCell';

jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
}));

/**
 * The name is in capitals while the tests expect "Ana Beatriz Souza", so the change of case is
 * covered too.
 */
const student = {
  num_aluno: 1,
  matricula_aluno: 9001,
  nome_aluno: 'ANA BEATRIZ SOUZA',
  situacao_abrev: 'MAT',
};

function renderCell(note: string | null | undefined, editable: boolean) {
  // Returned to the test, which reads its recorded calls to see what the cell reported.
  const onNewNote = jest.fn();
  render(
    <GradeCell
      testID="cell"
      student={student}
      field="Média"
      note={note}
      editable={editable}
      reason="Edição bloqueada"
      lockedTitle="Nota Bloqueada "
      pendingId={undefined}
      queueKind="averages"
      chain={createFieldChain()}
      index={0}
      setLegend={() => undefined}
      onNewNote={onNewNote}
    />,
  );
  return onNewNote;
}

/**
 * Follows the order of a real edit. Leaving out the blur would leave the cell with an edit still
 * in progress.
 */
function typeAndLeave(text: string) {
  const input = screen.getByTestId(TextInput_ID.FIELD_INPUT);
  fireEvent(input, 'focus');
  fireEvent.changeText(input, text);
  fireEvent(input, 'blur');
}

// Every grade and average cell: what it shows, and what a screen reader hears of it.
describe('a grade cell', () => {
  // Columns: case, note passed in, text typed, text shown, values reported. An undefined typed
  // text means the field is not touched, while an empty one is an edit that clears it. So '' over
  // '' expects no report, '' over '7.50' reports '', and '0' over nothing reports '0.00'.
  it.each<[string, string | null | undefined, string | undefined, string, string[]]>([
    ['no value', undefined, undefined, '', []],
    ['no value (empty text)', '', undefined, '', []],
    ['no value (null)', null, undefined, '', []],
    ['no value, only passed through', '', '', '', []],
    ['typed 0 over no value', '', '0', '0.00', ['0.00']],
    ['typed 0 over no value (none at all)', undefined, '0', '0.00', ['0.00']],
    ['a value', '7.50', undefined, '7.50', []],
    ['a value, emptied', '7.50', '', '', ['']],
    ['a value of 0', '0.00', undefined, '0.00', []],
  ])('editable, %s', (_case, note, typed, shown, reported) => {
    const onNewNote = renderCell(note, true);
    // Compared with undefined because the empty text is a valid edit; a truthiness check would
    // skip the emptying case.
    if (typed !== undefined) typeAndLeave(typed);

    const input = screen.getByTestId(TextInput_ID.FIELD_INPUT);
    expect(input).toHaveDisplayValue(shown);
    // An empty field shows the dash of its placeholder, never a zero.
    expect(input.props.placeholder).toBe('-');
    expect(input).toHaveAccessibleName('Média de Ana Beatriz Souza');
    // Recorded calls are lists of arguments, so ['0.00'] becomes [['0.00']]. An empty list asserts
    // that nothing was reported.
    expect(onNewNote.mock.calls).toEqual(reported.map((value) => [value]));
  });

  // A locked cell without a value shows a dash but is announced as "em branco", since a dash says
  // little when read aloud. A value of 0 keeps its digits in both.
  it.each<[string, string | null | undefined, string, string]>([
    ['no value', undefined, '—', 'Média de Ana Beatriz Souza: em branco, bloqueada'],
    ['no value (empty text)', '', '—', 'Média de Ana Beatriz Souza: em branco, bloqueada'],
    ['a value', '8.00', '8.00', 'Média de Ana Beatriz Souza: 8.00, bloqueada'],
    ['a value of 0', '0.00', '0.00', 'Média de Ana Beatriz Souza: 0.00, bloqueada'],
  ])('locked, %s', (_case, note, shown, name) => {
    renderCell(note, false);

    // A locked cell has no input at all; a button stands in its place.
    expect(screen.queryByTestId(TextInput_ID.FIELD_INPUT)).toBeNull();
    const box = screen.getByTestId(Button_ID.BUTTON_ACTION);
    expect(within(box).getByText(shown)).toBeOnTheScreen();
    expect(box).toHaveAccessibleName(name);
  });
});
