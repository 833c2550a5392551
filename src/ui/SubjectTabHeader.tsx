import { StackActions, useNavigation } from '@react-navigation/native';

import { SCREEN_ROUTES } from '../util';

import { Header } from './Header';
import type { HeaderProps } from './Header';

/** The header of a subject's diary tab, whose back goes to the subjects screen. */
export function SubjectTabHeader(props: Omit<HeaderProps, 'title' | 'backButton' | 'onPressBackButton'>) {
  const navigation = useNavigation();
  return (
    <Header
      {...props}
      backButton
      offlineBanner
      // Back to the subjects screen already in the stack; navigate would push a second one.
      onPressBackButton={() => navigation.dispatch(StackActions.popTo(SCREEN_ROUTES.SubjectsScreen))}
    />
  );
}
