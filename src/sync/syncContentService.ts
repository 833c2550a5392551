import { settingsService } from '../catalogue/settingsService';
import { noticeService } from '../notices/noticeService';
import { theresConnection } from '../util';

import { subjectsService } from './subjectsService';

/**
 * The start-up synchronization: school years and notices when online, then both catalogues of
 * the given school year (the current calendar year when none is given).
 */
async function sychronize(year?: string): Promise<void> {
  if (await theresConnection()) {
    await settingsService.fetchSchoolYears();
    await noticeService.getDataNotice();
  }
  await subjectsService.fetchData(year);
}

export const syncContentService = { sychronize };
