import { NavigationContext } from '@react-navigation/native';
import type { NavigationProp } from '@react-navigation/native';
import { useContext } from 'react';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { useInstitution } from '../catalogue/InstitutionContext';
import type { Student } from '../catalogue/roster';
import { SCREEN_ROUTES } from '../util';
import type { SignedInParamList } from '../util';

import { chooseStudent } from './requestedStudent';
import { studentDisplayName, TextVerifyStudentAee } from './TextVerifyStudentAee';
import type { TextVerifyStudentAeeProps } from './TextVerifyStudentAee';
import { MIN_TOUCH_SIZE } from './theme';

export const STUDENT_ROUTE = SCREEN_ROUTES.StudentScreen;

type NameProps = Pick<Student, 'num_aluno' | 'nome_aluno' | 'nome_social' | 'aee'>;

interface StudentNameLinkProps extends Omit<TextVerifyStudentAeeProps, 'student'> {
  student?: NameProps | null;
  /** Drawn instead of the list's usual name (a screen with a look of its own). */
  children?: ReactNode;
  /**
   * Out of the keyboard's tab order: in a list of fields, Tab goes from one student's field to the
   * next one's, as a teacher types a whole class. A press still opens the page.
   */
  skipTab?: boolean;
}

/** A student's name in a diary list: a press opens the student's page. */
export function StudentNameLink({ student, setLegend, children, skipTab = false }: StudentNameLinkProps) {
  // Outside a navigator (a list drawn alone) the name is plain text.
  const navigation = useContext(NavigationContext) as NavigationProp<SignedInParamList> | undefined;
  const regencia = useInstitution().contextSubject.regencia;
  if (!student) return null;
  const name = children ?? <TextVerifyStudentAee student={student} setLegend={setLegend} />;
  if (!navigation || regencia === undefined) return <>{name}</>;
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={`${studentDisplayName(student)}${student.aee ? ', PCD' : ''}`}
      accessibilityHint="Abre a página do aluno"
      tabIndex={skipTab ? -1 : undefined}
      onPress={() => {
        chooseStudent(regencia, student.num_aluno);
        navigation.navigate(STUDENT_ROUTE);
      }}
      style={({ pressed }) => [styles.link, pressed && styles.pressed]}
    >
      {name}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { minHeight: MIN_TOUCH_SIZE, justifyContent: 'center', borderRadius: 6 },
  pressed: { backgroundColor: '#e6ecf4' },
});
