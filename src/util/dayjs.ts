// dayjs with the plugins and the locale the app relies on, registered once. Import dayjs from
// here, never from 'dayjs' directly, so that parsing by pattern and Portuguese day names work.
import dayjs from 'dayjs';
import 'dayjs/locale/pt-br';
import customParseFormat from 'dayjs/plugin/customParseFormat';

dayjs.extend(customParseFormat);
dayjs.locale('pt-br');

export { dayjs };
export type { Dayjs } from 'dayjs';
