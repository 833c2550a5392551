export {
  abrevia,
  abreviaNome,
  decapslockfica,
  firstWords,
  handleStr,
  insertTags,
  limitaStr,
  markupToEditText,
  markupToText,
  removeTags,
  studentSearchText,
  textToMarkup,
} from './text';
export { decodeReferences, encodeReferences, escapeMarkup } from './characterReferences';
export { DATE_FORMAT, formataDia, monthText, parseDate } from './date';
export type { DateFormat } from './date';
export { dayjs } from './dayjs';
export type { Dayjs } from './dayjs';
export { randomID } from './randomID';
export { removeDuplicate } from './removeDuplicate';
export { theresConnection } from './theresConnection';
export { SCREEN_ROUTES, SIGNED_IN_ROUTES, SUBJECT_ROUTES } from './routes';
export type { ScreenRoute, SignedInParamList, SubjectRoute } from './routes';
