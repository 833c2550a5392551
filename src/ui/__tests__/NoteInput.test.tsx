/*
 * Checks a grade field in two layers: the pure function that turns typed text and the current
 * grade into a judgement, then the component that acts on such judgements. In the component tests
 * a text is typed and the field either loses the focus or is unmounted, and the outcome is read
 * from the callback, the displayed value and the messages. The note prop stays as given unless a
 * test rerenders, because the mock callback does not feed the new grade back. Alert is replaced
 * for the component tests, and the toast and the screen reader announcement where a grade is out
 * of range.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Alert } from 'react-native';
import Toast from 'react-native-toast-message';

import { NoteInput } from '../NoteInput';
import { judgeNote } from '../noteJudgement';
import type { NoteJudgement } from '../noteJudgement';
import { Button_ID, TextInput_ID } from '../testIds';

// Icon fonts count as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
}));

// A judgement has one of four kinds, and the adjusted mark may go with either changed or
// unchanged. Recorded grades are strings with a decimal point and two digits, between 0.00 and
// 10.00.
describe('judgeNote', () => {
  // Each row is the typed text, the current grade and the expected judgement. A number over the
  // range is bounded, not rescaled: 75 becomes 10.00, not 7.50. Grades are compared as numbers,
  // not as strings, so 8 over 8.00 is unchanged, and so is -1 over 0 once it is bounded to zero.
  // Invalid text is handed back with its comma already turned into a point, as a,b shows.
  it.each<[string | undefined, string | null | undefined, NoteJudgement]>([
    ['7,5', undefined, { kind: 'changed', note: '7.50' }],
    ['12', '5.00', { kind: 'changed', note: '10.00', adjusted: 'max' }],
    ['75', '5.00', { kind: 'changed', note: '10.00', adjusted: 'max' }],
    ['-3', '5.00', { kind: 'changed', note: '0.00', adjusted: 'min' }],
    ['10', '5.00', { kind: 'changed', note: '10.00' }],
    ['abc', '6.00', { kind: 'invalid', shown: 'abc' }],
    ['', '6.00', { kind: 'cleared' }],
    // Leaving an empty field over no grade clears nothing: tabbing through posts nothing.
    ['', '', { kind: 'unchanged' }],
    ['', undefined, { kind: 'unchanged' }],
    ['', null, { kind: 'unchanged' }],
    ['8', '8.00', { kind: 'unchanged' }],
    // Without a current grade any number is a change, 0 included.
    ['0', undefined, { kind: 'changed', note: '0.00' }],
    ['0', '', { kind: 'changed', note: '0.00' }],
    ['0', null, { kind: 'changed', note: '0.00' }],
    ['-2', '', { kind: 'changed', note: '0.00', adjusted: 'min' }],
    ['0', '0.00', { kind: 'unchanged' }],
    [undefined, undefined, { kind: 'unchanged' }],
    // Only the leading number counts, and only the first comma is a decimal comma.
    ['7a', undefined, { kind: 'changed', note: '7.00' }],
    ['1.2.3', undefined, { kind: 'changed', note: '1.20' }],
    ['7,5,1', undefined, { kind: 'changed', note: '7.50' }],
    ['  9,25', '9.00', { kind: 'changed', note: '9.25' }],
    [',5', undefined, { kind: 'changed', note: '0.50' }],
    ['1e1', undefined, { kind: 'changed', note: '10.00' }],
    ['1e2', undefined, { kind: 'changed', note: '10.00', adjusted: 'max' }],
    ['a,b', '6.00', { kind: 'invalid', shown: 'a.b' }],
    ['Infinity', '6.00', { kind: 'invalid', shown: 'Infinity' }],
    // The bounded value is compared with the grade, not the typed text.
    ['15', '10.00', { kind: 'unchanged', adjusted: 'max' }],
    ['-1', '0', { kind: 'unchanged', adjusted: 'min' }],
  ])('typed %p over the grade %p', (typed, note, expected) => {
    // toEqual ignores properties that are undefined, so a judgement may carry an undefined
    // adjusted field and still match.
    expect(judgeNote(typed, note)).toEqual(expected);
  });
});

describe('NoteInput', () => {
  let alert: jest.SpyInstance;
  beforeEach(() => {
    // The stub keeps native alerts out of the run and lets tests also assert that no alert came
    // up.
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => alert.mockRestore());

  // Plays a whole edit: focus, typing, blur. The judgement is expected at the blur, so callers can
  // check the callback as soon as this returns. It hands back the input for checks on what is
  // shown afterwards.
  function typeAndLeave(text: string) {
    const input = screen.getByTestId(TextInput_ID.FIELD_INPUT);
    fireEvent(input, 'focus');
    fireEvent.changeText(input, text);
    fireEvent(input, 'blur');
    return input;
  }

  // The parent keeps passing 5.00 here, so the 7.50 on display has to come from the field itself
  // and not from a new prop.
  it('reports the judged grade when the input loses focus and shows it', () => {
    const onNewNote = jest.fn();
    render(<NoteInput note="5.00" editable onNewNote={onNewNote} />);

    const input = typeAndLeave('7,5');

    expect(onNewNote).toHaveBeenCalledTimes(1);
    expect(onNewNote).toHaveBeenCalledWith('7.50');
    expect(input).toHaveDisplayValue('7.50');
  });

  // Typing 8 over 8.00 is the same number, so nothing is reported, yet the typed text must still
  // give way to the stored form with its two decimals.
  it('reports nothing when it equals the grade, and shows the grade as stored', () => {
    const onNewNote = jest.fn();
    render(<NoteInput note="8.00" editable onNewNote={onNewNote} />);

    expect(typeAndLeave('8')).toHaveDisplayValue('8.00');
    expect(onNewNote).not.toHaveBeenCalled();
  });

  describe('a grade out of range', () => {
    let toast: jest.SpyInstance;
    let announced: jest.SpyInstance;
    // The same message goes out twice, as a toast for the eye and as an announcement for screen
    // readers, so both are watched.
    beforeEach(() => {
      toast = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
      announced = jest
        .spyOn(AccessibilityInfo, 'announceForAccessibility')
        .mockImplementation(() => undefined);
    });
    afterEach(() => {
      toast.mockRestore();
      announced.mockRestore();
    });

    // The recorded grade has a decimal point, while the message has a decimal comma: 75 is stored
    // as 10.00 and announced as 10,00.
    it.each([
      ['75', '10.00', 'Nota de Ana B. Lima ajustada para 10,00 (máximo)'],
      ['12', '10.00', 'Nota de Ana B. Lima ajustada para 10,00 (máximo)'],
      ['-4', '0.00', 'Nota de Ana B. Lima ajustada para 0,00 (mínimo)'],
    ])('%p is recorded as %p and the student is named in the message', (typed, stored, message) => {
      const onNewNote = jest.fn();
      render(<NoteInput note="5.00" editable onNewNote={onNewNote} studentName="Ana B. Lima" />);

      expect(typeAndLeave(typed)).toHaveDisplayValue(stored);
      expect(onNewNote).toHaveBeenCalledWith(stored);
      expect(toast).toHaveBeenCalledWith(expect.objectContaining({ text1: message }));
      expect(announced).toHaveBeenCalledWith(message);
    });

    // 12 is bounded to 10.00, which equals the stored grade, so there is no change to report. The
    // user still has to hear that the text was adjusted. The field name replaces the word Nota at
    // the start of the message.
    it('typed over the bound already stored, the field shows the stored grade, not the text', () => {
      const onNewNote = jest.fn();
      render(
        <NoteInput note="10.00" editable fieldName="Média" studentName="Ana B. Lima" onNewNote={onNewNote} />,
      );

      expect(typeAndLeave('12')).toHaveDisplayValue('10.00');
      expect(onNewNote).not.toHaveBeenCalled();
      expect(announced).toHaveBeenCalledWith('Média de Ana B. Lima ajustada para 10,00 (máximo)');
    });

    it('a grade in range says nothing', () => {
      render(<NoteInput note="5.00" editable onNewNote={jest.fn()} studentName="Ana B. Lima" />);
      typeAndLeave('9,5');
      expect(toast).not.toHaveBeenCalled();
    });
  });

  it('reports the empty text when the input is cleared', () => {
    const onNewNote = jest.fn();
    render(<NoteInput note="8.00" editable onNewNote={onNewNote} />);

    typeAndLeave('');

    expect(onNewNote).toHaveBeenCalledWith('');
  });

  // A missing grade and an empty one must both differ from zero. A comparison that turned the
  // empty string into the number 0 would lose the typed 0.
  it.each([undefined, ''])('records a typed 0 when there is no grade yet (%p)', (note) => {
    const onNewNote = jest.fn();
    render(<NoteInput note={note} editable onNewNote={onNewNote} />);

    expect(typeAndLeave('0')).toHaveDisplayValue('0.00');
    expect(onNewNote).toHaveBeenCalledWith('0.00');
  });

  describe('a field that goes before it loses the focus (a press elsewhere on a phone)', () => {
    // No blur is fired, so the typed text can be reported no later than during the unmount. The
    // mock is returned after that, with its calls complete.
    const typeAndGo = (note: string | undefined, text: string) => {
      const onNewNote = jest.fn();
      const { unmount } = render(<NoteInput note={note} editable onNewNote={onNewNote} />);
      fireEvent.changeText(screen.getByTestId(TextInput_ID.FIELD_INPUT), text);
      unmount();
      return onNewNote;
    };

    // The last column lists the values expected in the callback, one per call. A list holding an
    // empty string means one call that clears the grade, while an empty list means no call.
    it.each<[string, string | undefined, string, string[]]>([
      ['records a typed grade', '5.00', '7,5', ['7.50']],
      ['records a typed 0 over no grade', undefined, '0', ['0.00']],
      ['records a cleared grade', '5.00', '', ['']],
      ['records nothing for the same grade', '5.00', '5', []],
      ['drops text that is not a number, without an alert', '5.00', 'abc', []],
    ])('%s', (_case, note, text, reported) => {
      const onNewNote = typeAndGo(note, text);

      // Comparing the whole call list checks the number of calls, their order and their arguments
      // at once.
      expect(onNewNote.mock.calls).toEqual(reported.map((value) => [value]));
      expect(alert).not.toHaveBeenCalled();
    });

    // The blur reports 9.00 but the note prop is still 5.00 at the unmount. Comparing the text
    // with the prop alone would report the same grade a second time.
    it('does not record again a grade already recorded when the field lost the focus', () => {
      const onNewNote = jest.fn();
      const { unmount } = render(<NoteInput note="5.00" editable onNewNote={onNewNote} />);
      typeAndLeave('9');
      unmount();

      expect(onNewNote.mock.calls).toEqual([['9.00']]);
    });
  });

  it('alerts on text that is not a number, naming the student and the range, and puts the grade back', () => {
    const onNewNote = jest.fn();
    render(<NoteInput note="6.00" editable onNewNote={onNewNote} studentName="Ana B. Lima" />);

    const input = typeAndLeave('abc');

    // Title and text are matched exactly. Of the buttons and the options it matters here only that
    // they are passed.
    expect(alert).toHaveBeenCalledWith(
      'Erro',
      'Nota inválida para Ana B. Lima: “abc”. Digite um número de 0 a 10.',
      expect.any(Array),
      expect.anything(),
    );
    expect(onNewNote).not.toHaveBeenCalled();
    expect(input).toHaveDisplayValue('6.00');
  });

  // There is no blur between the typing and the new prop, so the 9 is an unfinished edit. The
  // grade from outside wins and the draft is dropped.
  it('replaces the text being edited when the grade changes from outside', () => {
    const { rerender } = render(<NoteInput note="6.00" editable onNewNote={jest.fn()} />);
    fireEvent.changeText(screen.getByTestId(TextInput_ID.FIELD_INPUT), '9');

    rerender(<NoteInput note="7.00" editable onNewNote={jest.fn()} />);

    expect(screen.getByTestId(TextInput_ID.FIELD_INPUT)).toHaveDisplayValue('7.00');
  });

  // A locked grade has no text input at all, so there is nothing to focus or edit. The queue mark
  // appears here with a queue id passed as loading, and the press goes to the box's own handler.
  it('shows a locked grade as a box that explains itself when pressed, with the queue mark', () => {
    const onPress = jest.fn();
    render(
      <NoteInput note="4.00" editable={false} loading="fila-1" onNewNote={jest.fn()} onPress={onPress} />,
    );

    expect(screen.queryByTestId(TextInput_ID.FIELD_INPUT)).toBeNull();
    expect(screen.getByText('4.00')).toBeOnTheScreen();
    expect(screen.getByLabelText('Aguardando envio')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId(Button_ID.BUTTON_ACTION));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
