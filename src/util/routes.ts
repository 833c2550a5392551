import { SUBJECT_ROUTES } from './subjectTargetScreen';
import type { SubjectRoute } from './subjectTargetScreen';

/** Signed-in screens that lead to one another; the navigation map mounts them. */
export const SCREEN_ROUTES = {
  SubjectsScreen: 'SubjectsScreen',
  NoticeScreen: 'NoticeScreen',
  SettingsScreen: 'SettingsScreen',
  ChangePasswordScreen: 'ChangePasswordScreen',
  OutboxScreen: 'OutboxScreen',
  CompletenessScreen: 'CompletenessScreen',
} as const;

export type ScreenRoute = (typeof SCREEN_ROUTES)[keyof typeof SCREEN_ROUTES];

/** Every route of the signed-in stack, without parameters. */
export type SignedInParamList = Record<ScreenRoute | SubjectRoute, undefined>;

export const SIGNED_IN_ROUTES = { ...SCREEN_ROUTES, ...SUBJECT_ROUTES } as const;
