/*
 * Draws the AEE catalogue as accordions whose rows are classes, with no grade or subject level
 * between. Each institution's classes come from a record keyed by code, which is first turned into
 * an ordered array. Taps follow the same three ways as in the regular list and share its loading
 * alert, but a synchronized class goes to the caller alone, without its institution.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AEECatalogue, AEEClass } from '../../catalogue/types';
import { colors, font } from '../../ui/theme';
import { abrevia, decapslockfica } from '../../util';

import { Accordion } from './Accordion';
import { showLoadingSubjectAlert } from './InstitutionsList';
import { SubjectCorruptModal } from './SubjectCorruptModal';
import { rowState, SubjectRow } from './SubjectRow';

/** The classes of an AEE institution: whole-number codes ascending, then the rest as put in. */
export function orderedAEEClasses(turmas: Record<string, AEEClass>): AEEClass[] {
  // JavaScript itself gives this key order: codes 10, b and 2 come out as 2, 10, b. A null or
  // undefined turmas gives an empty array.
  return Object.keys(turmas ?? {}).map((code) => turmas[code]);
}

interface InstitutionsListAEEProps {
  subjectsAEE: AEECatalogue;
  refresh: number;
  onPressSubjectAEE: (aeeClass: AEEClass) => void;
}

export function InstitutionsListAEE({ subjectsAEE, onPressSubjectAEE }: InstitutionsListAEEProps) {
  const [corruptVisible, setCorruptVisible] = useState(false);

  // Draws nothing when empty; the message for an empty year is left to the regular list.
  if (subjectsAEE.length === 0) return null;

  return (
    <View>
      {subjectsAEE.map((institution, institutionIndex) => (
        <Accordion
          key={`${institution.id}-${institutionIndex}`}
          title={abrevia(decapslockfica(institution.nome ?? ''))}
          aee
        >
          <Text style={styles.groupTitle}>{institution.nome}</Text>
          {orderedAEEClasses(institution.turmas).map((aeeClass) => {
            const state = rowState(aeeClass);
            const press = () => {
              if (state === 'synchronized') onPressSubjectAEE(aeeClass);
              else if (state === 'failed') setCorruptVisible(true);
              else showLoadingSubjectAlert();
            };
            // The key is the code without a position, so codigo has to be unique within one
            // institution.
            return (
              <SubjectRow key={String(aeeClass.codigo)} name={aeeClass.turma} state={state} onPress={press} />
            );
          })}
        </Accordion>
      ))}
      <SubjectCorruptModal visible={corruptVisible} onClose={() => setCorruptVisible(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  groupTitle: {
    color: colors.primaryText,
    fontFamily: font.bold,
    fontSize: 14,
    marginTop: 4,
    marginBottom: 2,
    marginHorizontal: 4,
  },
});
