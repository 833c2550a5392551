/*
 * Draws the regular catalogue as one accordion per institution, with a titled group for each class
 * and grade and a row for each subject in it. A tap is routed by the state the row was drawn with:
 * a synchronized subject goes up to the caller with its class, grade and institution, a failed one
 * opens the modal, and a loading one brings the alert. The component itself holds only the modal's
 * visibility; the records belong to the caller.
 */
import { Fragment, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { GradeLevel, Institution, SchoolClass, Subject, SubjectCatalogue } from '../../catalogue/types';
import { showAlert } from '../../platform/alert';
import { colors, font } from '../../ui/theme';
import { abrevia, decapslockfica } from '../../util';

import { Accordion } from './Accordion';
import { SubjectCorruptModal } from './SubjectCorruptModal';
import { rowState, SubjectRow } from './SubjectRow';

export const LOADING_SUBJECT_TITLE = 'Carregando Disciplina';
export const LOADING_SUBJECT_MESSAGE =
  'A disciplina selecionada está sendo carregada. O carregamento dependerá da velocidade de sua conexão, por favor mantenha o celular conectado a rede.';

/**
 * The result of showAlert is discarded with void, so a press handler goes on without waiting for
 * it.
 */
export function showLoadingSubjectAlert(): void {
  void showAlert(LOADING_SUBJECT_TITLE, LOADING_SUBJECT_MESSAGE);
}

export type SubjectPress = (
  subject: Subject,
  schoolClass: SchoolClass,
  grade: GradeLevel,
  institution: Institution,
) => void;

interface InstitutionsListProps {
  subjects: SubjectCatalogue;
  /** Changes after each synchronization step: the records are edited in place. */
  refresh: number;
  onPressSubject: SubjectPress;
  hasAEE: boolean;
}

export function InstitutionsList({ subjects, onPressSubject, hasAEE }: InstitutionsListProps) {
  // One flag serves all rows, since the modal's text does not depend on the subject. The hook must
  // stay above the early return: React needs the same hooks on each render, also when the list
  // goes from empty to filled.
  const [corruptVisible, setCorruptVisible] = useState(false);

  if (subjects.length === 0) {
    return hasAEE ? null : <Text style={styles.empty}>Nenhuma lotação para este ano letivo</Text>;
  }

  // Keys join id and position, so two entries with id 7 at places 0 and 1 become 7-0 and 7-1
  // instead of clashing. Missing turmas, series or disciplinas are drawn as empty lists.
  return (
    <View>
      {subjects.map((institution, institutionIndex) => (
        <Accordion
          key={`${institution.id}-${institutionIndex}`}
          title={abrevia(decapslockfica(institution.nome ?? ''))}
        >
          {(institution.turmas ?? []).map((schoolClass, classIndex) => (
            <Fragment key={`${schoolClass.id}-${classIndex}`}>
              {(schoolClass.series ?? []).map((grade, gradeIndex) => (
                <View key={`${grade.id}-${gradeIndex}`} style={styles.group}>
                  <Text style={styles.groupTitle}>{`${schoolClass.nome} - ${grade.nome}:`}</Text>
                  {(grade.disciplinas ?? []).map((subject, subjectIndex) => {
                    // Sync is tested before corrupt: a record with corrupt true but sync not yet
                    // true is still 'loading', so its tap gives the alert and not the modal.
                    const state = rowState(subject);
                    const press = () => {
                      if (state === 'synchronized') onPressSubject(subject, schoolClass, grade, institution);
                      else if (state === 'failed') setCorruptVisible(true);
                      else showLoadingSubjectAlert();
                    };
                    return (
                      <SubjectRow
                        key={`${subject.id}-${subjectIndex}`}
                        name={subject.nome}
                        state={state}
                        onPress={press}
                      />
                    );
                  })}
                </View>
              ))}
            </Fragment>
          ))}
        </Accordion>
      ))}
      <SubjectCorruptModal visible={corruptVisible} onClose={() => setCorruptVisible(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  empty: {
    color: colors.inative,
    fontFamily: font.regular,
    fontSize: 15,
    textAlign: 'center',
    marginTop: 32,
    marginHorizontal: 24,
  },
  group: { marginTop: 8 },
  groupTitle: {
    color: colors.primaryText,
    fontFamily: font.bold,
    fontSize: 14,
    marginTop: 4,
    marginBottom: 2,
    marginHorizontal: 4,
  },
});
