// A student who left says so, and since when, in the same words on every tab whose row takes no entry.
import { render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { ListOfStudents } from '../../attendance/components/ListOfStudents';
import type { Student } from '../../catalogue/roster';
import { StudentItem } from '../../evaluation_sheet/components/StudentItem';
import { GradeCell } from '../../grades/components/GradeCell';
import { dayjs } from '../../util';
import { createFieldChain } from '../fieldChain';

// babel-jest moves this call above the imports, so the row components load with the mock in place.
// Icons then count as loaded and need no later update; the rest of the module stays real.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
}));

/**
 * The situation is given three times, as a short code, as a text and as an object. The leaving
 * date in the object is already in day/month/year order, the form in which the rows show it.
 */
const transferred: Student = {
  num_aluno: 12,
  matricula_aluno: 9012,
  nome_aluno: 'FELIPE ARAÚJO RODRIGUES',
  situacao_abrev: 'TRANSF',
  situacao: 'Transferido',
  situacao_do_aluno: { abrev: 'TRANSF', msg: 'Transferido', data_saida: '14/07/2026' },
};
/**
 * Built from the transferred student, so the text field still says Transferido. Both codes say MAT
 * and the object has no leaving date, so that leftover text alone must not bring up the line.
 */
const enrolled: Student = {
  ...transferred,
  num_aluno: 13,
  situacao_abrev: 'MAT',
  situacao_do_aluno: { abrev: 'MAT' },
};
const ignore = () => {};

/**
 * Builds one row for each of four tabs from the same student: attendance, grades, averages and
 * evaluation sheet. Grades and averages share a cell component and differ by field name and queue
 * kind. The day and slot are 18/03/2026, before the leaving date of 14/07/2026, and the situation
 * is expected on the attendance row all the same.
 */
function rows(student: Student) {
  return [
    <ListOfStudents
      key="attendance"
      studentId={String(student.num_aluno)}
      student={student}
      slots={[{ data: '18/03/2026', matricula_aluno: student.matricula_aluno }]}
      period={undefined}
      selectedDay={{ dateString: '2026-03-18', date: dayjs('2026-03-18') }}
      turmasId="20"
      refreshing={false}
      setLegend={ignore}
      onPressSlot={ignore}
      onMarkAbsent={ignore}
    />,
    ...['Nota', 'Média'].map((field) => (
      <GradeCell
        key={field}
        testID={field}
        student={student}
        field={field}
        note=""
        editable={false}
        reason="Situação do aluno: Transferido"
        lockedTitle="Nota Bloqueada "
        pendingId={undefined}
        queueKind={field === 'Nota' ? 'grades' : 'averages'}
        chain={createFieldChain()}
        index={0}
        setLegend={ignore}
        onNewNote={ignore}
      />
    )),
    <StudentItem
      key="sheet"
      student={student}
      progress={{ total: 3, evaluated: 0 }}
      hasDraft={false}
      hasObservation={false}
      onPressObs={ignore}
      onPressEvaluate={ignore}
    />,
  ];
}

describe('the situation of a student who left, on the attendance, grades, averages and sheet rows', () => {
  it('is the same words on each', () => {
    render(<View>{rows(transferred)}</View>);
    const lines = screen.getAllByTestId('student-situation');
    // One line per row. The count catches a row that lost its line, which the loop below would not
    // notice.
    expect(lines).toHaveLength(4);
    // Anchored at the end only, so a row may put other text before the phrase but nothing after
    // it.
    for (const line of lines) expect(line).toHaveTextContent(/Transferido desde 14\/07\/2026$/);
    // The sheet row has nothing to press for the student.
    expect(screen.queryByRole('button', { name: /^Avaliar/ })).toBeNull();
  });

  // The grade cells still get the fixed reason about a transfer, so the line must follow the
  // student's data and not that reason.
  it('is not shown for a regularly enrolled student', () => {
    render(<View>{rows(enrolled)}</View>);
    expect(screen.queryAllByTestId('student-situation')).toEqual([]);
  });
});
