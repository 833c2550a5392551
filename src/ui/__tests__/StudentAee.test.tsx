/*
 * Renders student names and the AEE legend, both apart and joined by a small parent. The link
 * between them is a flag held by the parent: a row that shows an AEE student calls setLegend with
 * true, and the legend reads that flag on the next render. The separate tests replace the setter
 * by a mock and look at the name shown, its colour and whether the legend was asked for.
 */
import { render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { View } from 'react-native';

import type { Student } from '../../catalogue/roster';
import { LegendOfAee } from '../LegendOfAee';
import { TextVerifyStudentAee } from '../TextVerifyStudentAee';
import { AEE_TEXT_COLOR, colors } from '../theme';

// Icon fonts count as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
}));

/**
 * The default is a student without a social name or an AEE flag, so each test states just what
 * makes its student different.
 */
function student(overrides: Partial<Student>): Student {
  return {
    num_aluno: 1,
    matricula_aluno: 100,
    nome_aluno: 'JOÃO PEDRO DA SILVA SANTOS',
    situacao_abrev: 'MAT',
    ...overrides,
  };
}

/**
 * Holds the flag that the rows raise and the legend reads. The legend is drawn before the rows, so
 * it can appear only through the state update a row causes.
 */
function StudentList({ students }: { students: Student[] }) {
  const [legend, setLegend] = useState(false);
  return (
    <View>
      <LegendOfAee legend={legend} />
      {students.map((s) => (
        <TextVerifyStudentAee key={String(s.num_aluno)} student={s} setLegend={setLegend} />
      ))}
    </View>
  );
}

describe('LegendOfAee with TextVerifyStudentAee', () => {
  it('shows the legend once a row shows an AEE student', () => {
    render(
      <StudentList students={[student({}), student({ num_aluno: 2, nome_aluno: 'ANA LIMA', aee: true })]} />,
    );

    expect(screen.getByText('PCD:')).toBeOnTheScreen();
  });

  it('keeps the legend hidden for a list without AEE students', () => {
    render(
      <StudentList students={[student({}), student({ num_aluno: 2, nome_aluno: 'ANA LIMA', aee: false })]} />,
    );

    expect(screen.queryByText('PCD:')).toBeNull();
  });

  // The check follows the rerender directly, without waiting, so a legend that faded out over time
  // would fail.
  it('removes the legend at once when its flag is cleared', () => {
    const { rerender } = render(<LegendOfAee legend />);
    rerender(<LegendOfAee legend={false} />);
    expect(screen.queryByText('PCD:')).toBeNull();
  });
});

describe('TextVerifyStudentAee', () => {
  // Names are expected in capitalised form with a middle surname shortened: in MARIA CLARA DE
  // SOUZA LIMA, the particle becomes lower case and SOUZA becomes S. The empty social name must
  // fall back to the registered one, so testing for undefined alone would not do.
  it.each([
    ['the social name when present', { nome_social: 'MARIA CLARA DE SOUZA LIMA' }, 'Maria Clara de S. Lima'],
    ['the registered name without a social name', {}, 'João Pedro da S. Santos'],
    ['the registered name when the social name is empty', { nome_social: '' }, 'João Pedro da S. Santos'],
  ])('shows %s', (_case, overrides, shown) => {
    render(<TextVerifyStudentAee student={student(overrides)} setLegend={jest.fn()} />);

    expect(screen.getByText(shown)).toHaveStyle({ color: colors.primaryText });
  });

  it('draws an AEE student in the AEE colour and asks for the legend', () => {
    const setLegend = jest.fn();
    render(
      <TextVerifyStudentAee student={student({ nome_aluno: 'ANA LIMA', aee: true })} setLegend={setLegend} />,
    );

    // A partial match, so the element may hold more than the name itself.
    expect(screen.getByText('Ana Lima', { exact: false })).toHaveStyle({
      color: AEE_TEXT_COLOR,
    });
    expect(setLegend).toHaveBeenCalledWith(true);
  });

  // Besides drawing nothing, a missing student must not raise the legend for the whole list.
  it('shows nothing without a student', () => {
    const setLegend = jest.fn();
    render(<TextVerifyStudentAee student={null} setLegend={setLegend} />);

    expect(screen.toJSON()).toBeNull();
    expect(setLegend).not.toHaveBeenCalled();
  });
});
