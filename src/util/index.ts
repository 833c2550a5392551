export {
  abrevia,
  abreviaNome,
  decapslockfica,
  handleStr,
  insertTags,
  limitaStr,
  markupToEditText,
  markupToText,
  removeTags,
  textToMarkup,
} from './text';
export { DATE_FORMAT, formataDia, parseDate } from './date';
export type { DateFormat } from './date';
export { dayjs } from './dayjs';
export type { Dayjs } from './dayjs';
export { randomID } from './randomID';
export { removeDuplicate } from './removeDuplicate';
export { SUBJECT_ROUTES, WORKSHOP_SUBJECTS, subjectTargetScreen } from './subjectTargetScreen';
export type { SubjectRoute } from './subjectTargetScreen';
export { theresConnection } from './theresConnection';
export { SCREEN_ROUTES, SIGNED_IN_ROUTES } from './routes';
export type { ScreenRoute, SignedInParamList } from './routes';
