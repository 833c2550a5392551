// What the settings entries do once pressed, apart from what they draw: the questions asked
// before a resync or a sign-out, the store wipes themselves and the choice of a school year.
import { settingsService } from '../catalogue/settingsService';
import { showAlert } from '../platform/alert';
import type { AlertButton } from '../platform/alert';
import { clearLegacyStore, getLegacyKeys, removeLegacyItem } from '../platform/legacyStore';
import { logWarn } from '../platform/log';
import { QUEUE_KINDS } from '../queue/kinds';
import { queueService } from '../queue/queueService';
import { clearSecureSession } from '../session/signOut';
import {
  flushStorageWrites,
  KEYS,
  QUEUE_STORES,
  RESYNC_KEPT_KEYS,
  signOutTeacher,
  storage,
  TEACHER_KEPT_KEYS,
} from '../storage';
import { syncContentService } from '../sync/syncContentService';
import { theresConnection } from '../util';

/** Asks the teacher and resolves with the text of the button pressed. */
export type Ask = (title: string, message?: string, buttons?: AlertButton[]) => Promise<string>;

export const RESYNC_OFFLINE_TITLE = 'Sem conexão';
export const RESYNC_OFFLINE_TEXT =
  'Para ressincronizar é necessário estar conectado! Conecte-se á    uma rede e tente novamente';
export const RESYNC_WAITING_TITLE = 'Falha ao ressincronizar';
export const RESYNC_WAITING_TEXT =
  'Você possui conteúdo local no aplicativo, envie os dados ao servidor para ressincronizar.';
export const RESYNC_BACK = 'VOLTAR';
export const RESYNC_ANYWAY = 'RESSINCRONIZAR SEM ENVIAR DADOS';

export const EXIT_OFFLINE_TITLE = 'Aplicativo com informações não sincronizadas!';
export const EXIT_SEND_FAILED_TITLE = 'Erro ao sincronizar dados!';
export const EXIT_WAITING_TEXT =
  'Há informações salvas no aplicativo não enviadas para o servidor! Deseja realmente continuar? As informações salvas no aplicativo serão perdidas!';
export const EXIT_BACK = 'Voltar';
export const EXIT_ANYWAY = 'Sair sem salvar';

export const YEAR_OFFLINE_TITLE = 'Sem conexão';
export const YEAR_OFFLINE_TEXT =
  'Para trocar o ano letivo é necessário estar conectado! O ano letivo atual foi mantido. Conecte-se a uma rede e tente novamente.';

/** What the legacy store keeps through a resync: the push token, the first-launch flag, notices and years. */
export const LEGACY_KEPT_KEYS: readonly string[] = [
  'expoPushToken',
  'firstLaunchFlag',
  KEYS.notice,
  KEYS.schoolYear,
  KEYS.schoolYears,
];

/** Whether a resync may go ahead: only online, and only after a warning when entries wait. */
export async function handlePressRessync(ask: Ask = showAlert): Promise<boolean> {
  if (!(await theresConnection())) {
    await ask(RESYNC_OFFLINE_TITLE, RESYNC_OFFLINE_TEXT);
    return false;
  }
  // An unreadable queue counts as waiting: a resync must not wipe what it could not see.
  if (!queueService.hasWaitingEntries()) return true;
  const answer = await ask(RESYNC_WAITING_TITLE, RESYNC_WAITING_TEXT, [
    { text: RESYNC_BACK, style: 'cancel' },
    { text: RESYNC_ANYWAY, style: 'destructive' },
  ]);
  return answer === RESYNC_ANYWAY;
}

/** Takes the signed-in teacher's entries out of the six queues; other teachers' entries stay. */
function dropOwnQueuedEntries(): void {
  for (const store of Object.values(QUEUE_STORES)) store.clearOwnEntries();
}

/** The teachers whose entries the queues still hold (none of them signed in now). */
function teachersWaiting(): Set<string> {
  const teachers = new Set<string>();
  for (const store of Object.values(QUEUE_STORES)) {
    for (const { teacher } of store.readOtherTeachersEntries()) teachers.add(teacher);
  }
  return teachers;
}

/**
 * Deletes every downloaded datum and the signed-in teacher's queued changes (notices, school
 * years and the chosen year stay, and so do the changes other teachers left queued on the
 * device) and downloads the catalogue of the chosen year again.
 */
export async function handleRessyncApp(): Promise<void> {
  const year = settingsService.getSchoolYear();
  try {
    const legacyKeys = await getLegacyKeys();
    // Waited for before the download: a late deletion would remove what the download wrote.
    await Promise.all(
      legacyKeys
        .filter((key) => !LEGACY_KEPT_KEYS.includes(key))
        .map(async (key) => {
          await removeLegacyItem(key);
          // A queue of the same name holds other teachers' entries too: it is emptied below.
          if (!TEACHER_KEPT_KEYS.includes(key)) storage.delete(key);
        }),
    );
  } catch (error) {
    logWarn('Erro ao limpar o armazenamento antigo: ', error);
  }
  for (const key of storage.getAllKeys()) {
    if (!RESYNC_KEPT_KEYS.includes(key) && !TEACHER_KEPT_KEYS.includes(key)) storage.delete(key);
  }
  dropOwnQueuedEntries();
  await syncContentService.sychronize(year === '' ? undefined : year);
}

function anyQueueUnreadable(): boolean {
  return QUEUE_KINDS.some((kind) => {
    try {
      return !kind.readable();
    } catch {
      return true;
    }
  });
}

async function confirmLoss(ask: Ask, title: string): Promise<boolean> {
  const answer = await ask(title, EXIT_WAITING_TEXT, [
    { text: EXIT_BACK, style: 'cancel' },
    { text: EXIT_ANYWAY, style: 'destructive' },
  ]);
  return answer === EXIT_ANYWAY;
}

/**
 * Whether a sign-out may go ahead. Online, the queues are sent first and counted again after
 * the send: refused entries (or a queue that cannot be read) are still waiting, and the teacher
 * decides whether to lose them.
 */
export async function handlePressExit(ask: Ask = showAlert): Promise<boolean> {
  if (!queueService.hasWaitingEntries()) return true;
  if (!(await theresConnection())) return confirmLoss(ask, EXIT_OFFLINE_TITLE);
  // A whole-queue send may drop a queue it cannot read, so the count after it would miss it.
  const unreadable = anyQueueUnreadable();
  const sent = await queueService.sentLocalQueue();
  if (sent && !unreadable && !queueService.hasWaitingEntries()) return true;
  return confirmLoss(ask, EXIT_SEND_FAILED_TITLE);
}

/**
 * Empties the key-value store of everything of the teacher who signs out, and of their diary;
 * the changes other teachers left queued on the device stay, with their names, and wait for
 * those teachers (without them the store is emptied whole). Then the legacy store and the
 * secure records of the sign-in. A failure is logged and the rest still runs: nothing of the
 * session should stay.
 */
export async function handleExitApp(): Promise<void> {
  const steps: [string, () => Promise<void> | void][] = [
    [
      'o armazenamento',
      async () => {
        const waiting = teachersWaiting();
        if (waiting.size === 0) {
          storage.clearAll();
        } else {
          for (const key of storage.getAllKeys()) if (!TEACHER_KEPT_KEYS.includes(key)) storage.delete(key);
          dropOwnQueuedEntries();
          signOutTeacher(waiting);
        }
        await flushStorageWrites();
      },
    ],
    ['o armazenamento antigo', clearLegacyStore],
    ['a sessão', clearSecureSession],
    [
      'o armazenamento antigo',
      async () => {
        if ((await getLegacyKeys()).length > 0) await clearLegacyStore();
      },
    ],
  ];
  for (const [what, step] of steps) {
    try {
      await step();
    } catch (error) {
      logWarn(`Erro ao limpar ${what}: `, error);
    }
  }
}

/**
 * Chooses a school year and downloads its catalogue. Offline the old year stays, with an alert:
 * the new year would otherwise show over the old year's catalogue.
 */
export async function chooseSchoolYear(year: string, ask: Ask = showAlert): Promise<boolean> {
  if (!(await theresConnection())) {
    await ask(YEAR_OFFLINE_TITLE, YEAR_OFFLINE_TEXT);
    return false;
  }
  settingsService.setSchoolYear(year);
  await syncContentService.sychronize(year);
  return true;
}
