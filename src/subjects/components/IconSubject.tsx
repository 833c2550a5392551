/*
 * Chooses a picture for a subject by searching its name for known words, and draws it in a square
 * of the requested size. The chosen picture's name also serves as the accessibility label.
 */
import { View } from 'react-native';

import { subjectPictures } from '../../../assets/subjects';
import type { SubjectPictureName } from '../../../assets/subjects';
import { View_ID } from '../../ui/testIds';

// First match wins; the empty pattern at the end matches every name.
const PICTURE_PATTERNS: readonly [RegExp, SubjectPictureName][] = [
  [/ARTE/, 'ic_arte'],
  [/EDUCA[ÇC][ÃA]O F[ÍI]SICA/, 'ic_edfisica'],
  [/CI[ÊE]NCIAS/, 'ic_ciencias'],
  [/GEOGRAFIA/, 'ic_geografia'],
  [/HIST[ÓO]RIA/, 'ic_historia'],
  [/MATEM[ÁA]TICA/, 'ic_matematica'],
  [/MATEM[ÁA]/, 'ic_matematica'],
  [/(?:)/, 'ic_generico'],
];

/**
 * Ignores case and accepts spellings with or without accents: "História" and "HISTORIA" both give
 * ic_historia. A name with two known words takes the earlier pattern.
 */
export function subjectPicture(name: string): SubjectPictureName {
  const upper = name.toUpperCase();
  const match = PICTURE_PATTERNS.find(([pattern]) => pattern.test(upper));
  return match ? match[1] : 'ic_generico';
}

interface IconSubjectProps {
  name: string;
  size?: number;
}

export function IconSubject({ name, size = 40 }: IconSubjectProps) {
  // A missing name gets the generic picture.
  const picture = subjectPicture(name ?? '');
  const Picture = subjectPictures[picture];
  return (
    <View testID={View_ID.VIEW_CONTENT} accessibilityLabel={picture} style={{ width: size, height: size }}>
      <Picture size={size} />
    </View>
  );
}
