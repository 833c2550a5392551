/*
 * Tests the two accordion lists of the subjects screen, regular subjects and AEE classes, with
 * catalogues built by fixtures. The sync and corrupt flags of a record decide how its row is
 * drawn, and the tests recognize that state by the row's test id. The lists start collapsed, so a
 * test opens the accordion before it looks for rows. Presses are then followed to the callback,
 * the failure notice or the loading alert.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { aeeCatalogue, catalogue, subject } from '../../../test/catalogueFixtures';
import { Button_ID, View_ID } from '../../ui/testIds';
import { InstitutionsList } from '../components/InstitutionsList';
import { InstitutionsListAEE } from '../components/InstitutionsListAEE';

const LOADING_MESSAGE =
  'A disciplina selecionada está sendo carregada. O carregamento dependerá da velocidade de sua conexão, por favor mantenha o celular conectado a rede.';

/**
 * The index picks a header in drawing order. A press toggles, so a second call on the same header
 * collapses it again.
 */
function openAccordion(index = 0) {
  fireEvent.press(screen.getAllByTestId(Button_ID.BUTTON_ACCORDION)[index]);
}

describe('InstitutionsList', () => {
  // One record for each combination of the two flags, shared by the tests of this block; they must
  // not edit it, and the test that changes a record in place builds its own catalogue.
  const list = catalogue([
    subject(1, 'MATEMÁTICA', { sync: true }),
    subject(2, 'HISTÓRIA', { sync: true, corrupt: true }),
    subject(3, 'GEOGRAFIA', { sync: false }),
    // Not synchronized yet: loading, whatever an earlier failure says.
    subject(4, 'CIÊNCIAS', { sync: false, corrupt: true }),
  ]);

  it('titles the institution, starts collapsed and shows class and grade level once opened', () => {
    render(<InstitutionsList subjects={list} refresh={0} onPressSubject={jest.fn()} hasAEE={false} />);
    expect(screen.getByTestId('title-text')).toHaveTextContent('E.M. Jose de Alencar');
    expect(screen.queryByTestId(View_ID.VIEW_ACCORDION_ITEMS)).toBeNull();
    openAccordion();
    expect(screen.getByText('5º ANO A - 5º ANO:')).toBeTruthy();
    openAccordion();
    expect(screen.queryByTestId(View_ID.VIEW_ACCORDION_ITEMS)).toBeNull();
  });

  it('draws each row in its state', () => {
    render(<InstitutionsList subjects={list} refresh={0} onPressSubject={jest.fn()} hasAEE={false} />);
    openAccordion();
    // getByTestId throws unless exactly one element matches, so this line and the next also prove
    // that just one row is ready and just one has failed.
    expect(within(screen.getByTestId(Button_ID.BUTTON_ACTION)).getByText('Matemática')).toBeTruthy();
    expect(within(screen.getByTestId(Button_ID.BUTTON_BLOCK)).getByText('História')).toBeTruthy();
    const loading = screen.getAllByTestId(Button_ID.BUTTON_SECONDARY);
    // The labels follow catalogue order and are re-cased from the stored capitals. Ciências
    // belongs here despite its corrupt flag, because that flag counts only once sync is true.
    expect(loading.map((row) => row.props.accessibilityLabel)).toEqual(['Geografia', 'Ciências']);
  });

  it('opens a synchronized subject with its class, grade level and institution', () => {
    const onPress = jest.fn();
    render(<InstitutionsList subjects={list} refresh={0} onPressSubject={onPress} hasAEE={false} />);
    openAccordion();
    fireEvent.press(screen.getByTestId(Button_ID.BUTTON_ACTION));
    const [institution] = list;
    const [schoolClass] = institution.turmas;
    const [grade] = schoolClass.series;
    // The subject comes first and its parents follow from the nearest outward: class, grade level,
    // institution. MATEMÁTICA is the first record put in, hence disciplinas[0].
    expect(onPress).toHaveBeenCalledWith(grade.disciplinas[0], schoolClass, grade, institution);
  });

  it('shows the failure notice for a failed subject and closes it with OK', () => {
    const onPress = jest.fn();
    render(<InstitutionsList subjects={list} refresh={0} onPressSubject={onPress} hasAEE={false} />);
    openAccordion();
    expect(screen.queryByText('Falha ao Carregar Disciplina')).toBeNull();
    fireEvent.press(screen.getByTestId(Button_ID.BUTTON_BLOCK));
    expect(screen.getByText('Falha ao Carregar Disciplina')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Falha ao Carregar Disciplina')).toBeNull();
    // The list deals with a failed subject itself; a call here would let the screen open it.
    expect(onPress).not.toHaveBeenCalled();
  });

  it('shows the loading alert for a subject still loading and opens nothing', () => {
    // Replaces the native alert so that its arguments can be read; restored at the end of the
    // test.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const onPress = jest.fn();
    render(<InstitutionsList subjects={list} refresh={0} onPressSubject={onPress} hasAEE={false} />);
    openAccordion();
    // Index 1 is CIÊNCIAS, the loading row that also carries corrupt: true, so this checks that
    // the loading alert wins over the failure notice.
    fireEvent.press(screen.getAllByTestId(Button_ID.BUTTON_SECONDARY)[1]);
    expect(alert).toHaveBeenCalledWith('Carregando Disciplina', LOADING_MESSAGE, expect.any(Array), {
      cancelable: false,
    });
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.queryByText('Falha ao Carregar Disciplina')).toBeNull();
    alert.mockRestore();
  });

  it('redraws a row turned synchronized in place when its refresh mark changes', () => {
    const inPlace = catalogue([subject(1, 'GEOGRAFIA')]);
    const view = render(
      <InstitutionsList subjects={inPlace} refresh={0} onPressSubject={jest.fn()} hasAEE={false} />,
    );
    openAccordion();
    expect(screen.getByTestId(Button_ID.BUTTON_SECONDARY)).toBeTruthy();
    // The record changes but the array handed to the list stays the same object, so the new state
    // is announced by refresh going from 0 to 1.
    inPlace[0].turmas[0].series[0].disciplinas[0].sync = true;
    view.rerender(
      <InstitutionsList subjects={inPlace} refresh={1} onPressSubject={jest.fn()} hasAEE={false} />,
    );
    expect(screen.getByTestId(Button_ID.BUTTON_ACTION)).toBeTruthy();
  });

  // Each pair is hasAEE and whether the text is expected: a teacher with AEE classes but no
  // regular subjects must not be told that there is no assignment.
  it.each([
    [false, true],
    [true, false],
  ])('with an empty catalogue and AEE classes %s shows the empty text: %s', (hasAEE, shown) => {
    render(<InstitutionsList subjects={[]} refresh={0} onPressSubject={jest.fn()} hasAEE={hasAEE} />);
    expect(screen.queryByText('Nenhuma lotação para este ano letivo') !== null).toBe(shown);
  });
});

describe('InstitutionsListAEE', () => {
  it('lists the classes by whole-number code first, then the others as put in', () => {
    // Put in as X2, 30, 4 and expected as 4, 30, X2. JavaScript objects enumerate whole-number
    // keys in ascending order before other string keys, which keep their insertion order. Sorting
    // the codes as text would put '30' before '4'.
    const list = aeeCatalogue([
      { codigo: 'X2', turma: 'AEE OUTRA', sync: true },
      { codigo: '30', turma: 'AEE TARDE', sync: true },
      { codigo: '4', turma: 'AEE MANHA', sync: true },
    ]);
    render(<InstitutionsListAEE subjectsAEE={list} refresh={0} onPressSubjectAEE={jest.fn()} />);
    openAccordion();
    expect(screen.getByText('ESCOLA MUNICIPAL CECILIA MEIRELES')).toBeTruthy();
    const names = screen.getAllByTestId(Button_ID.BUTTON_ACTION).map((row) => row.props.accessibilityLabel);
    expect(names).toEqual(['Aee Manha', 'Aee Tarde', 'Aee Outra']);
  });

  it('opens a synchronized class and shows the loading alert for one still loading', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const onPress = jest.fn();
    const list = aeeCatalogue([
      { codigo: '1', turma: 'AEE MANHA', sync: true },
      { codigo: '2', turma: 'AEE TARDE' },
    ]);
    render(<InstitutionsListAEE subjectsAEE={list} refresh={0} onPressSubjectAEE={onPress} />);
    openAccordion();
    fireEvent.press(screen.getByTestId(Button_ID.BUTTON_ACTION));
    // turmas is an object keyed by the class code, not an array, so '1' is the class whose codigo
    // is '1'.
    expect(onPress).toHaveBeenCalledWith(list[0].turmas['1']);
    fireEvent.press(screen.getByTestId(Button_ID.BUTTON_SECONDARY));
    expect(alert).toHaveBeenCalledWith('Carregando Disciplina', LOADING_MESSAGE, expect.any(Array), {
      cancelable: false,
    });
    // Still one call, the one from the ready row: pressing the loading row must not reach the
    // callback.
    expect(onPress).toHaveBeenCalledTimes(1);
    alert.mockRestore();
  });

  it('shows nothing for an empty AEE catalogue', () => {
    const view = render(<InstitutionsListAEE subjectsAEE={[]} refresh={0} onPressSubjectAEE={jest.fn()} />);
    // A null tree means that not even a title is drawn, whereas the regular list can show its
    // empty text.
    expect(view.toJSON()).toBeNull();
  });
});
