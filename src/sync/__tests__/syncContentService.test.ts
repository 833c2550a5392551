/*
 * Checks one full content synchronization against a demo server: which requests go out and in what
 * order, what ends up in storage, and what is logged. The cases cover online, offline, a chosen
 * year and failing first steps. The device records the requests in `asked`, while stored values
 * and log lines are read directly.
 */
import { signedInDevice } from '../../../test/signedInDevice';
import { getLogLines } from '../../platform/log';
import { simulateConnection } from '../../platform/network';
import { KEYS, storage } from '../../storage';
import { syncContentService } from '../syncContentService';

const device = signedInDevice();

describe('syncContentService.sychronize', () => {
  it('online: school years, then notices, then both catalogues', async () => {
    await syncContentService.sychronize();
    const year = String(new Date().getFullYear());
    expect(device.asked).toEqual([
      'calendarios/listar-por-professor',
      'avisos/listar',
      `escolas/listar-por-professor?ano=${year}`,
      `escolas/listar-turmas-AEE?ano=${year}`,
    ]);
    for (const key of [KEYS.schoolYears, KEYS.notice, KEYS.subjects, KEYS.subjectsAEE]) {
      // A key that was never written falls back to the text 'null', which parses and then fails as
      // a non-array instead of throwing in JSON.parse.
      expect(Array.isArray(JSON.parse(storage.getString(key) ?? 'null'))).toBe(true);
    }
    expect(getLogLines()).toEqual([]);
  });

  it('offline: no school years, no notices, and the stored catalogues kept', async () => {
    const subjects = JSON.stringify([{ id: 1, nome: 'GUARDADA', turmas: [] }]);
    const aee = JSON.stringify([{ id: 1, nome: 'GUARDADA', turmas: {} }]);
    // Stored before the connection goes off, so the comparisons below show that the very same text
    // survives.
    storage.set(KEYS.subjects, subjects);
    storage.set(KEYS.subjectsAEE, aee);
    simulateConnection(false);

    await syncContentService.sychronize();
    expect(device.asked).toEqual([]);
    expect(storage.getString(KEYS.schoolYears)).toBeUndefined();
    expect(storage.getString(KEYS.notice)).toBeUndefined();
    expect(storage.getString(KEYS.subjects)).toBe(subjects);
    expect(storage.getString(KEYS.subjectsAEE)).toBe(aee);
  });

  it('passes the chosen year on to both catalogue downloads', async () => {
    const previousYear = String(new Date().getFullYear() - 1);
    await syncContentService.sychronize(previousYear);
    // The first two requests are the school years and the notices, which carry no year; slice(2)
    // leaves the two catalogue downloads.
    expect(device.asked.slice(2)).toEqual([
      `escolas/listar-por-professor?ano=${previousYear}`,
      `escolas/listar-turmas-AEE?ano=${previousYear}`,
    ]);
  });

  it('goes on to the catalogues when the school years and notices fail', async () => {
    device.server.controls.replaceNext('calendarios/listar-por-professor', 1, { status: 500 });
    // A failure of another kind: the status is 200, but the text 'erro' is not a usable list. Each
    // replacement serves one request only.
    device.server.controls.replaceNext('avisos/listar', 1, { status: 200, text: 'erro' });
    await syncContentService.sychronize();
    expect(storage.getString(KEYS.subjects)).toBeDefined();
    // The log keeps the order of the steps, and each entry has a line break after its message.
    expect(getLogLines().map((line) => line.text)).toEqual([
      expect.stringMatching(/^Não foi possível baixar o calendário\.\n/),
      expect.stringMatching(/^Não foi possível baixar os Avisos\.\n/),
    ]);
  });
});
