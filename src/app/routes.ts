// Route names and their (empty) parameters: routes carry no parameters.
import { SIGNED_IN_ROUTES } from '../util/routes';
import type { SignedInParamList } from '../util/routes';

export const ROUTES = {
  LoginScreen: 'LoginScreen',
  ...SIGNED_IN_ROUTES,
} as const;

export type UnauthStackParamList = {
  [ROUTES.LoginScreen]: undefined;
};

export type AuthenticatedStackParamList = SignedInParamList;
