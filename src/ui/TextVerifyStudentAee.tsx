/*
 * Draws a student's name, coloured and followed by a dot when the aee flag is set, and tells the
 * parent through setLegend that such a name is on screen.
 */
import { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';

import { studentDisplayName } from '../catalogue/roster';
import type { Student } from '../catalogue/roster';

import { MaterialCommunityIcons } from './icons/MaterialCommunityIcons';
import { AEE_COLOR, AEE_TEXT_COLOR, colors, font } from './theme';

export interface TextVerifyStudentAeeProps {
  student?: Pick<Student, 'nome_aluno' | 'nome_social' | 'aee'> | null;
  setLegend?: (shown: boolean) => void;
}

export { studentDisplayName };

/** A student's name in a list row, marked in the AEE colour for special-education students. */
export function TextVerifyStudentAee({ student, setLegend }: TextVerifyStudentAeeProps) {
  const aee = student?.aee === true;

  // Runs after the render is committed, as the callback may set a parent's state. It reports true
  // and never false, so a row that goes away does not withdraw the legend.
  useEffect(() => {
    if (aee) setLegend?.(true);
  }, [aee, setLegend]);

  // Stays below useEffect, since hooks must run in the same order on each render, with or without
  // a student.
  if (!student) return null;
  const name = studentDisplayName(student);
  if (!aee) return <Text style={[styles.name, { color: colors.primaryText }]}>{name}</Text>;
  return (
    <Text style={[styles.name, { color: AEE_TEXT_COLOR }]}>
      {name} <MaterialCommunityIcons name="circle" size={10} color={AEE_COLOR} accessibilityLabel="PCD" />
    </Text>
  );
}

const styles = StyleSheet.create({
  name: { fontFamily: font.regular, fontSize: 14 },
});
