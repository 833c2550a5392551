import type { CatalogueDownloadOptions } from '../catalogue/catalogue';
import { settingsService } from '../catalogue/settingsService';
import { noticeService } from '../notices/noticeService';
import { theresConnection } from '../util';

import { subjectsService } from './subjectsService';
import { startSyncGeneration } from './syncGeneration';

/**
 * The start-up synchronization: school years and notices when online, then both catalogues of
 * the given school year (the current calendar year when none is given). True when the subject
 * catalogue was downloaded and stored (with `whole`, the AEE catalogue too); a subject's
 * synchronization that began before writes no marks into the new one.
 */
async function sychronize(year?: string, options: CatalogueDownloadOptions = {}): Promise<boolean> {
  if (await theresConnection()) {
    await settingsService.fetchSchoolYears();
    await noticeService.getDataNotice();
  }
  startSyncGeneration();
  return subjectsService.fetchData(year, options);
}

export const syncContentService = { sychronize };
