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
  /** A long press on the name, and the same as a screen reader's action, with its label. */
  onLongPress?: () => void;
  longPressLabel?: string;
  testID?: string;
}

const LONG_PRESS = 'longpress';

/**
 * A student's name in a diary list: a press opens the student's page (outside a navigator, a list
 * drawn alone, the name is plain text but keeps its long press).
 */
export function StudentNameLink({
  student,
  setLegend,
  children,
  skipTab = false,
  onLongPress,
  longPressLabel,
  testID,
}: StudentNameLinkProps) {
  const navigation = useContext(NavigationContext) as NavigationProp<SignedInParamList> | undefined;
  const regencia = useInstitution().contextSubject.regencia;
  if (!student) return null;
  const name = children ?? <TextVerifyStudentAee student={student} setLegend={setLegend} />;
  const longPress = onLongPress && longPressLabel ? onLongPress : undefined;
  const linked = navigation !== undefined && regencia !== undefined;
  if (!linked && !longPress) return <>{name}</>;
  const hints = [linked ? 'Abre a página do aluno' : '', longPress ? `segure: ${longPressLabel?.toLowerCase()}` : ''];
  return (
    <Pressable
      testID={testID}
      accessibilityRole={linked ? 'link' : undefined}
      accessibilityLabel={`${studentDisplayName(student)}${student.aee ? ', PCD' : ''}`}
      accessibilityHint={hints.filter(Boolean).join('; ')}
      accessibilityActions={longPress ? [{ name: LONG_PRESS, label: longPressLabel }] : undefined}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === LONG_PRESS) longPress?.();
      }}
      onLongPress={longPress}
      tabIndex={skipTab || !linked ? -1 : undefined}
      onPress={
        linked
          ? () => {
              chooseStudent(regencia, student.num_aluno);
              navigation.navigate(STUDENT_ROUTE);
            }
          : undefined
      }
      style={({ pressed }) => [styles.link, pressed && linked && styles.pressed]}
    >
      {name}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { minHeight: MIN_TOUCH_SIZE, justifyContent: 'center', borderRadius: 6 },
  pressed: { backgroundColor: '#e6ecf4' },
});
