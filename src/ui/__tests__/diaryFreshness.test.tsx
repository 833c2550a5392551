// Every diary screen says when its data was downloaded, and that a refresh could not reach the
// web service, whatever the refresh was (the send on opening, or a resync's download).
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Alert } from 'react-native';

import { renderScreen, selection } from '../../../test/screenHarness';
import FrequencyAEEScreeen from '../../attendance/FrequencyAEEScreeen';
import FrequencyScreen from '../../attendance/FrequencyScreen';
import { frequencyService } from '../../attendance/frequencyService';
import { frequencyServiceAEE } from '../../attendance/frequencyServiceAEE';
import ContentScreen from '../../contents/ContentScreen';
import { contentService } from '../../contents/contentService';
import EvaluationSheetScreen from '../../evaluation_sheet/EvaluationSheetScreen';
import { evaluationSheetService } from '../../evaluation_sheet/evaluationSheetService';
import AverageScreen from '../../grades/averages/AverageScreen';
import { averageService } from '../../grades/averages/averageService';
import GradesScreen from '../../grades/GradesScreen';
import { gradesService } from '../../grades/gradesService';
import { ACCEPTED, failed, refused, sendOnce } from '../../outbox';
import { simulateConnection } from '../../platform/network';
import { markDownloaded, storage } from '../../storage';
import type { DiaryPart } from '../../storage';
import { View_ID } from '../testIds';
import { REFRESH_FAILED_TEXT } from '../UpdateStatus';

/**
 * These two values key the download times. They must match the subject and the AEE subject in the
 * selection below, or a screen would look under another key than the one the test marked.
 */
const REGENCIA = 5012;
const CODIGO = '812';
/**
 * One selection serves all six screens: it carries both the ordinary subject and the AEE subject,
 * and each screen takes the one it needs.
 */
const opened = selection({
  contextInstitution: { id: 10, nome: 'ESCOLA MUNICIPAL JOSE DE ALENCAR', turmas: [] },
  contextClasses: { id: 20, nome: '5º ANO A', series: [] },
  contextSubject: {
    id: 1,
    nome: 'MATEMÁTICA',
    regencia: REGENCIA,
    rechumano: 77,
    calendario: 5,
    formaaval: 'NOTA',
  },
  contextSubjectAEE: { codigo: CODIGO, escola: 11, turma: 'AEE MANHÃ', rechumano: 77, ds_escola: 'E.M.' },
});

// Downloaded the day before, at 09:30.
const DOWNLOADED = new Date(2026, 2, 17, 9, 30).getTime();

/**
 * The name for the test title, the screen, the part and key its download time is stored under, and
 * a function that makes its next downloads fail. The key is a string for AEE attendance and a
 * number for the others.
 */
type Case = [string, ComponentType, DiaryPart, string | number, () => void];
/**
 * A download can fail in two ways, by resolving to false or by rejecting. Both occur among the
 * cases, and the screens are expected to report them alike.
 */
const CASES: Case[] = [
  [
    'attendance',
    FrequencyScreen,
    'frequency',
    REGENCIA,
    () => jest.spyOn(frequencyService, 'fetchData').mockResolvedValue(false),
  ],
  [
    'AEE attendance',
    FrequencyAEEScreeen,
    'frequencyAEE',
    CODIGO,
    () => jest.spyOn(frequencyServiceAEE, 'fetchData').mockRejectedValue(new Error('Network Error')),
  ],
  [
    'contents',
    ContentScreen,
    'contents',
    REGENCIA,
    () => jest.spyOn(contentService, 'fetchData').mockResolvedValue(false),
  ],
  [
    'grades',
    GradesScreen,
    'grades',
    REGENCIA,
    () => jest.spyOn(gradesService, 'fetchData').mockResolvedValue(false),
  ],
  [
    'averages',
    AverageScreen,
    'averages',
    REGENCIA,
    () => jest.spyOn(averageService, 'fetchData').mockRejectedValue(new Error('Network Error')),
  ],
  [
    'evaluation sheet',
    EvaluationSheetScreen,
    'evaluationSheet',
    REGENCIA,
    () => jest.spyOn(evaluationSheetService, 'fetchData').mockRejectedValue(new Error('Network Error')),
  ],
];

/**
 * Renders a screen and lets its opening work finish. Five rounds of 50 ms make 250 ms of fake
 * time; with a separate act for each round, effects started by one round can have their timers and
 * promises served in the next.
 */
async function open(Screen: ComponentType) {
  renderScreen(Screen, opened);
  for (let round = 0; round < 5; round += 1) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(50);
    });
  }
}

beforeEach(() => {
  // Fixes the clock at 18 March 2026, 10:00, since months count from zero. The download time above
  // is therefore the day before.
  jest.useFakeTimers({ now: new Date(2026, 2, 18, 10, 0, 0) });
  // Download times live in this storage, so without clearing it a mark from one test would show in
  // the next.
  storage.clearAll();
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

// Restoring the mocks also removes the failing downloads that a case installed on the shared
// service objects. The simulated connection is module state and needs its own reset.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  simulateConnection(null);
});

// The three tests run for each case, which makes eighteen in all.
describe.each(CASES)('the %s screen', (_name, Screen, part, key, failDownload) => {
  // Both lines are expected together: the warning that the refresh failed does not replace the
  // time of the data on show.
  it('offline, says that it shows what the device holds, and when that was downloaded', async () => {
    markDownloaded(part, key, DOWNLOADED);
    simulateConnection(false);
    await open(Screen);
    expect(screen.getByTestId(View_ID.VIEW_REFRESH_FAILED)).toHaveTextContent(REFRESH_FAILED_TEXT, {
      exact: false,
    });
    expect(screen.getByTestId(View_ID.VIEW_UPDATED_AT)).toHaveTextContent('Atualizado em 17/03 às 09:30');
  });

  it('online, with nothing to send, says only when its data was downloaded', async () => {
    markDownloaded(part, key, DOWNLOADED);
    simulateConnection(true);
    await open(Screen);
    expect(screen.queryByTestId(View_ID.VIEW_REFRESH_FAILED)).toBeNull();
    expect(screen.getByText('Atualizado em 17/03 às 09:30')).toBeTruthy();
  });

  // The download is made to fail before the screen opens, yet no warning is expected until the
  // resync button is pressed. This shows that the later warning comes from the resync and not from
  // the opening.
  it('says so when a resync download fails, and the time stays that of the last download', async () => {
    markDownloaded(part, key, DOWNLOADED);
    simulateConnection(true);
    failDownload();
    await open(Screen);
    expect(screen.queryByTestId(View_ID.VIEW_REFRESH_FAILED)).toBeNull();

    fireEvent.press(screen.getByLabelText('Sincronizar'));
    // The resync runs on the same fake clock, so it needs the same rounds as the opening before
    // its result is drawn.
    for (let round = 0; round < 5; round += 1) {
      await act(async () => {
        await jest.advanceTimersByTimeAsync(50);
      });
    }

    expect(screen.getByTestId(View_ID.VIEW_REFRESH_FAILED)).toHaveTextContent(REFRESH_FAILED_TEXT, {
      exact: false,
    });
    expect(screen.getByText('Atualizado em 17/03 às 09:30')).toBeTruthy();
  });
});

// What counts is whether the service could be reached properly, not whether the entry was taken.
// No answer and a 502 both bring up the warning, while a refusal is an answer and brings up none.
it.each<[string, unknown, boolean]>([
  ['got no answer', failed(new Error('Network Error')), true],
  ['met a server error', failed(Object.assign(new Error('502'), { response: { status: 502 } })), true],
  ['was refused (its entry shows why)', refused({ sucesso: false }), false],
  ['was accepted', ACCEPTED, false],
])('online, says so when a send of the refresh %s: %s', async (_how, outcome, shown) => {
  simulateConnection(true);
  // Just the queue walk is replaced. The outcome still passes through the outbox's own sendOnce,
  // so the screen learns of it from there and not from the mock's return value.
  jest.spyOn(gradesService, 'sentNoteQueue').mockImplementation(async () => {
    await sendOnce('grades', 'queued1', async () => outcome);
  });
  await open(GradesScreen);
  // Turns presence into a boolean, so that one line serves the rows that expect the warning and
  // those that do not.
  expect(screen.queryByTestId(View_ID.VIEW_REFRESH_FAILED) !== null).toBe(shown);
});

// Nothing is marked as downloaded and storage was cleared, so there is no time to show. A missing
// time must not be taken for a failed refresh either.
it('shows no time for data downloaded before times were kept', async () => {
  simulateConnection(true);
  await open(GradesScreen);
  expect(screen.queryByTestId(View_ID.VIEW_UPDATED_AT)).toBeNull();
  expect(screen.queryByTestId(View_ID.VIEW_REFRESH_FAILED)).toBeNull();
});
