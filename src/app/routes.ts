// Route names and their (empty) parameters: routes carry no parameters.
import { SIGNED_IN_ROUTES } from '../util/routes';
import type { SignedInParamList } from '../util/routes';

export const ROUTES = SIGNED_IN_ROUTES;

export type AuthenticatedStackParamList = SignedInParamList;
