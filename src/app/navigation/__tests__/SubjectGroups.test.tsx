/*
 * Opens each subject group from a small stack, as a user would, and checks which tabs it shows and
 * on which screen it starts. openGroup renders the group under a fixed subject selection and
 * presses through from a start screen, so a test can also go back to it. The store is emptied and
 * the connection simulated as off before each test, so the screens work without stored data or
 * network. The last block renders the tab icons by themselves.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { InstitutionContext } from '../../../catalogue/InstitutionContext';
import type { InstitutionContextValue } from '../../../catalogue/InstitutionContext';
import { simulateConnection } from '../../../platform/network';
import { storage } from '../../../storage';
import { Button_ID } from '../../../ui/testIds';
import {
  DisciplinaFicha,
  DisciplinaFichaSemChamada,
  DisciplinaNota,
  DisciplinaNotaSemChamada,
  DisciplinaNotaSemNota,
  DisciplinaRIndividual,
  TurmaAEE,
} from '../SubjectGroups';
import { AverageIcon, ContentIcon, EvalIcon, FreqIcon } from '../TabIcons';

/**
 * Given to SafeAreaProvider as its initial metrics; without them it waits for a native measurement
 * before it draws its children, and in a test that never arrives.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};
const ignore = () => {};
/**
 * The tests look for texts taken from here: "5º ANO A - MATEMÁTICA" joins the class and subject
 * names, and "AEE MANHA" is the turma of the AEE subject. The setters do nothing, so the selection
 * stays the same throughout a test.
 */
const selection: InstitutionContextValue = {
  contextInstitution: { id: 10, nome: 'ESCOLA MUNICIPAL JOSE DE ALENCAR', turmas: [] },
  contextClasses: { id: 20, nome: '5º ANO A', series: [] },
  contextGrades: {},
  contextSubject: { id: 1, nome: 'MATEMÁTICA', regencia: 501, rechumano: 77, calendario: 5 },
  contextSubjectAEE: { codigo: '8', escola: 10, turma: 'AEE MANHA', rechumano: 77, ds_escola: 'ESCOLA' },
  setContextInstitution: ignore,
  setContextClasses: ignore,
  setContextGrades: ignore,
  setContextSubject: ignore,
  setContextSubjectAEE: ignore,
};

const Stack = createNativeStackNavigator();

/**
 * The screen beneath the group. Its text is both the way in for openGroup and the proof, in the
 * last navigation test, that going back left the group.
 */
function Start({ navigation }: { navigation: { navigate: (name: string) => void } }) {
  return (
    <Pressable onPress={() => navigation.navigate('Group')}>
      <Text>Início da pilha</Text>
    </Pressable>
  );
}

async function openGroup(Group: ComponentType) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <InstitutionContext.Provider value={selection}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Start" component={Start} />
            <Stack.Screen name="Group" component={Group} />
          </Stack.Navigator>
        </NavigationContainer>
      </InstitutionContext.Provider>
    </SafeAreaProvider>,
  );
  // The press pushes the group onto the stack; the empty async act then lets pending promises and
  // state updates settle before the test looks at the screen.
  fireEvent.press(screen.getByText('Início da pilha'));
  await act(async () => {});
}

/** The titles of the tab bar's tabs, in order (each tab is labelled "Title, aba n de m"). */
function tabTitles(): string[] {
  // Relies on the label format made by tabLabel: "Notas, aba 3 de 4" yields "Notas". If that
  // wording changes, both patterns must change with it, or the list comes back empty.
  return screen
    .queryAllByLabelText(/, aba \d+ de \d+$/)
    .map((tab) => String(tab.props.accessibilityLabel).replace(/, aba \d+ de \d+$/, ''));
}

beforeEach(() => {
  storage.clearAll();
  simulateConnection(false);
});
afterEach(() => simulateConnection(null));

describe('subject groups', () => {
  // The first column only fills %s in the test's title; the component and the expected titles do
  // the work.
  it.each([
    ['DisciplinaNota', DisciplinaNota, ['Chamada', 'Conteúdo', 'Notas', 'Médias']],
    ['DisciplinaNotaSemNota', DisciplinaNotaSemNota, ['Chamada']],
    ['DisciplinaFicha', DisciplinaFicha, ['Chamada', 'Conteúdo', 'Ficha Avaliativa']],
  ])('%s opens on the attendance tab, with its tabs in order', async (_name, Group, titles) => {
    await openGroup(Group);
    expect(tabTitles()).toEqual(titles);
    expect(screen.getByText('5º ANO A - MATEMÁTICA')).toBeTruthy();
    // Any number of highlights above zero passes, so this shows that a focused icon is drawn, not
    // which tab it belongs to.
    expect(screen.getAllByTestId('tab-icon-highlight').length).toBeGreaterThan(0);
  });

  it('TurmaAEE opens on the AEE attendance tab', async () => {
    await openGroup(TurmaAEE);
    // getByText throws on no match and on several, so the title must appear exactly once.
    expect(screen.getByText('Chamada')).toBeTruthy();
    expect(screen.getByText('AEE MANHA')).toBeTruthy();
  });

  it('DisciplinaRIndividual shows the attendance screen without a tab bar', async () => {
    await openGroup(DisciplinaRIndividual);
    expect(screen.getByText('5º ANO A - MATEMÁTICA')).toBeTruthy();
    // "Chamada" is the attendance tab's title, so its absence shows that there is no tab bar.
    // queryByText returns null where getByText would throw.
    expect(screen.queryByText('Chamada')).toBeNull();
  });

  it.each([
    ['DisciplinaNotaSemChamada', DisciplinaNotaSemChamada, ['Conteúdo', 'Notas', 'Médias']],
    ['DisciplinaFichaSemChamada', DisciplinaFichaSemChamada, ['Conteúdo', 'Ficha Avaliativa']],
  ])('%s opens on the content tab, without attendance', async (_name, Group, titles) => {
    await openGroup(Group);
    expect(tabTitles()).toEqual(titles);
    expect(screen.getByText('Adicionar Conteúdo')).toBeTruthy();
  });

  it('goes back from the attendance screen to the previous screen', async () => {
    await openGroup(DisciplinaNota);
    // Several elements can share this testID; the first one found is the one that must lead back.
    fireEvent.press(screen.getAllByTestId(Button_ID.BUTTON_ACTION)[0]);
    await act(async () => {});
    expect(screen.getByText('Início da pilha')).toBeTruthy();
    expect(screen.queryByText('5º ANO A - MATEMÁTICA')).toBeNull();
  });
});

describe('tab icons', () => {
  it.each([
    ['FreqIcon', FreqIcon],
    ['ContentIcon', ContentIcon],
    ['EvalIcon', EvalIcon],
    ['AverageIcon', AverageIcon],
  ])('%s shows the light-blue highlight only when focused', (_name, Icon) => {
    // The same icon is drawn again with focus on. The tint changes too, as it would in a tab bar,
    // but only focused decides whether the highlight appears.
    const view = render(<Icon focused={false} size={24} color="#9dacb4" />);
    expect(screen.queryByTestId('tab-icon-highlight')).toBeNull();
    view.rerender(<Icon focused size={24} color="#254e86" />);
    expect(screen.getByTestId('tab-icon-highlight')).toBeTruthy();
  });
});
