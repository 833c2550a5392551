/*
 * Renders the notice screen over the real storage and checks what a user sees and what is sent or
 * queued. Each test fills the store through open, which mounts the screen and waits for the list,
 * and then presses rows found by their test id. registerRead is replaced by a spy before each
 * test; the offline test puts the real one back to follow a read mark into the queue. The storage
 * is emptied before each test, so no notice carries over.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { renderScreen, selection } from '../../../test/screenHarness';
import { simulateConnection } from '../../platform/network';
import { KEYS, noticeStorage, storage } from '../../storage';
import { Button_ID, View_ID } from '../../ui/testIds';
import NoticeScreen, { NO_NOTICES } from '../NoticeScreen';
import { noticeService } from '../noticeService';
import type { Notice } from '../types';

/**
 * Covers the three read states: false, true and no mark at all. The first subject has two breaks,
 * because the row and the dialog treat the second one differently.
 */
const notices: Notice[] = [
  {
    id: 1,
    assunto: 'Prazo<br/>Encerramento<br/>do bimestre',
    data: '20/12/2026',
    leitura: false,
    texto: '<p>a</p>',
  },
  { id: 2, assunto: 'Calendário &amp; reuniões', data: '10/12/2026', leitura: true, texto: '<p>b</p>' },
  { id: 3, assunto: 'Sem marca de leitura', data: '01/12/2026', texto: '<p>c</p>' },
];

/**
 * The argument is unknown, so that a test can also store something that is not a list.
 */
async function open(list: unknown = notices) {
  // null: nothing stored.
  if (list !== null) noticeStorage.setData(KEYS.notice, list);
  renderScreen(NoticeScreen, selection({}));
  // Lets the promise of getNoticeList settle inside act, so the rows are there when open returns.
  await act(async () => {});
}

/**
 * Searches inside the list only, as the dialog's backdrop carries the same BUTTON_ACTION id. A
 * function, because rows change after a press.
 */
const rows = () => within(screen.getByTestId(View_ID.VIEW_ITEMS)).queryAllByTestId(Button_ID.BUTTON_ACTION);

let registerRead: jest.SpyInstance;

beforeEach(() => {
  storage.clearAll();
  // Resolves at once and stores nothing, so a row that turns read does so from the screen's own
  // state.
  registerRead = jest.spyOn(noticeService, 'registerRead').mockResolvedValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('NoticeScreen: the list', () => {
  it('shows each notice in stored order: its date and subject, the first break as a line break', async () => {
    await open();
    expect(rows()).toHaveLength(3);
    // In a row the first break becomes a new line and the second is dropped with nothing in its
    // place, which joins "Encerramento" and "do".
    expect(screen.getByText('Prazo\nEncerramentodo bimestre')).toBeTruthy();
    expect(screen.getByText('Calendário & reuniões')).toBeTruthy();
    // The envelope is hidden from screen readers, so the query must include hidden elements to
    // find it.
    const looks = rows().map((item) =>
      within(item).queryByTestId('notice-unread', { includeHiddenElements: true }) ? 'não lido' : 'lido',
    );
    // No read mark at all counts as unread.
    expect(looks).toEqual(['não lido', 'lido', 'não lido']);
  });

  it.each([
    ['no stored list', null],
    ['an empty list', []],
    ['a stored value that is not a list', { erro: 'x' }],
  ])('shows an empty card for %s', async (_case, list) => {
    // For null nothing is written, and the store emptied in beforeEach stays empty.
    await open(list);
    expect(rows()).toHaveLength(0);
    expect(screen.getByText(NO_NOTICES)).toBeTruthy();
  });
});

describe('NoticeScreen: opening a notice', () => {
  it('registers an unread notice once, turns its row read and titles it with every break as a line', async () => {
    await open();
    fireEvent.press(rows()[0]);
    // The dialog is already open at this second press, which must add no call to the one counted
    // below.
    fireEvent.press(rows()[0]);
    expect(registerRead).toHaveBeenCalledTimes(1);
    // The screen passes the whole notice, not just its id.
    expect(registerRead).toHaveBeenCalledWith(expect.objectContaining({ id: 1 }));
    expect(within(rows()[0]).getByTestId('notice-read', { includeHiddenElements: true })).toBeTruthy();
    // The dialog's title keeps both breaks as lines, unlike the row checked in the first test.
    expect(screen.getByText('Prazo\nEncerramento\ndo bimestre')).toBeTruthy();
  });

  it('offline, keeps a notice read for the next opening and queues its read mark', async () => {
    // The real function is needed here: the spy would neither store the mark nor fill the queue.
    registerRead.mockRestore();
    simulateConnection(false);
    await open();
    // The asynchronous act waits for the storage work that the press starts.
    await act(async () => fireEvent.press(rows()[0]));
    fireEvent.press(screen.getByRole('button', { name: 'Confirmar' }));
    // Removes the screen and its state, so the next opening can know of the mark only from the
    // store.
    screen.unmount();

    // null leaves the stored list untouched, where the default argument would overwrite it with
    // the unread one.
    await open(null);
    expect(within(rows()[0]).getByTestId('notice-read', { includeHiddenElements: true })).toBeTruthy();
    // Of the three notices, 1 has just been read and 2 was read before, so only 3 counts.
    await expect(noticeService.getNoticeNotRead()).resolves.toBe(1);
    expect(Object.values(noticeStorage.getNoticeReadQueue())).toEqual([
      expect.objectContaining({ cod_aviso: 1 }),
    ]);
    // restoreAllMocks undoes spies only; the simulated connection is a separate setting.
    simulateConnection(null);
  });

  it('sends nothing for a notice already read, and closes with "Confirmar"', async () => {
    await open();
    fireEvent.press(screen.getByText('Calendário & reuniões'));
    expect(registerRead).not.toHaveBeenCalled();
    // The body of notice 2 is the single letter "b", so finding it proves that the dialog shows
    // this notice.
    expect(screen.getByText('b')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Confirmar' }));
    expect(screen.queryByText('b')).toBeNull();
  });

  it('draws a hostile body as text only, and opens a safe link on a press only', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await open([
      {
        id: 9,
        assunto: 'Marcação',
        data: '01/12/2026',
        leitura: true,
        texto:
          '<p>Texto <b>seguro</b></p><script>alert(1)</script><img src=x onerror="alert(2)">' +
          '<a href="javascript:alert(3)">perigoso</a> <a href="https://escola.example/edital">edital</a>',
      },
    ]);
    fireEvent.press(screen.getByText('Marcação'));
    expect(screen.getByText('seguro')).toBeTruthy();
    // The pattern matches any text with "alert", so it covers the script, the image's handler and
    // the javascript address at once.
    expect(screen.queryByText(/alert/)).toBeNull();
    // Two anchors go in and one link comes out: the https one. The other remains as plain text.
    expect(screen.queryAllByRole('link')).toHaveLength(1);
    // Drawing the body must not open anything; the call is expected only after the press below.
    expect(openURL).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('link'));
    expect(openURL).toHaveBeenCalledWith('https://escola.example/edital');
    // The count stays at 1, the call from the real link, so this press opened nothing.
    fireEvent.press(screen.getByText(/perigoso/));
    expect(openURL).toHaveBeenCalledTimes(1);
  });
});
