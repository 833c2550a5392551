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
  QUEUE_KIND,
  QUEUE_STORES,
  RESYNC_KEPT_KEYS,
  signOutTeacher,
  storage,
  TEACHER_KEPT_KEYS,
} from '../storage';
import type { QueueKindName } from '../storage';
import { syncContentService } from '../sync/syncContentService';
import { withSynchronizationStopped } from '../sync/syncGeneration';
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
export const YEAR_FAILED_TITLE = 'Não foi possível trocar o ano letivo';
export const YEAR_FAILED_TEXT =
  'O servidor não respondeu. O ano letivo atual foi mantido, com as suas disciplinas. Tente novamente mais tarde.';

/** What the legacy store keeps through a resync: the push token, the first-launch flag, notices and years. */
export const LEGACY_KEPT_KEYS: readonly string[] = [
  'expoPushToken',
  'firstLaunchFlag',
  KEYS.notice,
  KEYS.schoolYear,
  KEYS.schoolYears,
];

/** Whether entries wait in a queue that a resync deletes (the notices' read marks stay). */
function waitingEntriesLostByRessync(): boolean {
  return QUEUE_KINDS.some((kind) => {
    if (RESYNC_KEPT_KEYS.includes(QUEUE_KIND[kind.name].storageKey)) return false;
    try {
      return kind.length() > 0 || !kind.readable();
    } catch {
      return true;
    }
  });
}

/** Whether a resync may go ahead: only online, and only after a warning when entries wait. */
export async function handlePressRessync(ask: Ask = showAlert): Promise<boolean> {
  if (!(await theresConnection())) {
    await ask(RESYNC_OFFLINE_TITLE, RESYNC_OFFLINE_TEXT);
    return false;
  }
  // An unreadable queue counts as waiting: a resync must not wipe what it could not see.
  if (!waitingEntriesLostByRessync()) return true;
  const answer = await ask(RESYNC_WAITING_TITLE, RESYNC_WAITING_TEXT, [
    { text: RESYNC_BACK, style: 'cancel' },
    { text: RESYNC_ANYWAY, style: 'destructive' },
  ]);
  return answer === RESYNC_ANYWAY;
}

/**
 * Takes the signed-in teacher's entries out of the queues (but those a resync keeps, with
 * `keepResyncKept`); other teachers' entries stay.
 */
function dropOwnQueuedEntries(keepResyncKept = false): void {
  for (const [kind, store] of Object.entries(QUEUE_STORES) as [
    QueueKindName,
    (typeof QUEUE_STORES)[QueueKindName],
  ][]) {
    if (keepResyncKept && RESYNC_KEPT_KEYS.includes(QUEUE_KIND[kind].storageKey)) continue;
    store.clearOwnEntries();
  }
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
 * Deletes every downloaded datum and the signed-in teacher's queued diary changes (notices with
 * their read marks, school years and the chosen year stay, and so do the changes other teachers
 * left queued on the device) and downloads the catalogue of the chosen year again. The
 * synchronizations on their way end first: one that ended after the wipe would mark its subject
 * ready with nothing stored.
 */
export function handleRessyncApp(): Promise<void> {
  return withSynchronizationStopped(ressyncApp);
}

async function ressyncApp(): Promise<void> {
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
  dropOwnQueuedEntries(true);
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
 * Chooses a school year and downloads its catalogues; the year is stored only once both are.
 * Offline, or when the web service fails, the old year stays with its catalogues, with an alert:
 * the new year would otherwise show over the old year's subjects.
 */
export async function chooseSchoolYear(year: string, ask: Ask = showAlert): Promise<boolean> {
  if (!(await theresConnection())) {
    await ask(YEAR_OFFLINE_TITLE, YEAR_OFFLINE_TEXT);
    return false;
  }
  const chosen = await withSynchronizationStopped(async () => {
    if (!(await syncContentService.sychronize(year, { whole: true }))) return false;
    settingsService.setSchoolYear(year);
    return true;
  });
  if (!chosen) await ask(YEAR_FAILED_TITLE, YEAR_FAILED_TEXT);
  return chosen;
}
