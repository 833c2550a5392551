// Who the device's data belongs to. A shared tablet may hold the unsent changes of a teacher whose
// session ended while another teacher works on it: every queue entry carries its teacher, and the
// queues show each teacher only their own (facades.ts). The record names the teacher signed in
// now and every teacher whose entries the queues may hold, so that the others can be told whose
// changes wait.
import { KEYS, TEACHER_KEPT_KEYS } from './keys';
import { parse, stringify } from './serializer';
import { storage } from './storage';

/** The member of a stored queue entry that names its teacher (the `id_usuario` of the sign-in). */
export const OWNER_FIELD = 'id_usuario';

interface TeacherRecord {
  /** The teacher signed in now; none while signed out. */
  current?: string;
  /** Teacher id to name, for every teacher who signed in since the queues were last empty. */
  names: Record<string, string>;
}

function readRecord(): TeacherRecord {
  let stored: unknown;
  try {
    stored = parse(storage.getString(KEYS.teachers));
  } catch {
    stored = undefined;
  }
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return { names: {} };
  const { current, names } = stored as { current?: unknown; names?: unknown };
  const record: TeacherRecord = { names: {} };
  if (typeof current === 'string' && current !== '') record.current = current;
  if (typeof names === 'object' && names !== null && !Array.isArray(names)) {
    for (const [id, name] of Object.entries(names)) if (typeof name === 'string') record.names[id] = name;
  }
  return record;
}

function writeRecord(record: TeacherRecord): void {
  storage.set(KEYS.teachers, stringify(record));
}

/** The id of the teacher signed in on the device, as queue entries name it; none while signed out. */
export function currentTeacher(): string | undefined {
  return readRecord().current;
}

/** A teacher's name as the sign-in gave it, when the device has seen that teacher. */
export function teacherName(id: string): string | undefined {
  return readRecord().names[id];
}

/**
 * The id a sign-in reply gives its teacher: its `id_usuario`, or else the login the teacher
 * typed (a city service that leaves the id out still tells teachers apart).
 */
export function teacherIdOf(user: { id_usuario?: unknown }, login?: string): string | undefined {
  const { id_usuario: id } = user;
  if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '')) {
    return String(id).trim();
  }
  const typed = login?.trim().toLowerCase();
  return typed ? `login:${typed}` : undefined;
}

/** Deletes the last teacher's diary (catalogues, subject data, notices, settings); the queues stay. */
function dropDiaryData(): void {
  for (const key of storage.getAllKeys()) {
    if (!TEACHER_KEPT_KEYS.includes(key)) storage.delete(key);
  }
}

/**
 * A teacher signs in. When the store holds another teacher's diary (or one of a teacher it
 * cannot name), that diary goes before anything of the new teacher's is downloaded: the catalogue
 * of the teacher who signs in replaces it. Every queue entry stays, whoever made it.
 */
export function switchTeacher(id: string, name: string): { previous?: string } {
  const record = readRecord();
  const previous = record.current;
  if (previous !== id) dropDiaryData();
  record.current = id;
  record.names[id] = name;
  writeRecord(record);
  return previous !== undefined && previous !== id ? { previous } : {};
}

/**
 * A stored sign-in is restored at launch. A store that names no teacher yet (written by an
 * earlier version) is this teacher's; one that names another teacher is handled as a sign-in.
 */
export function restoreTeacher(id: string, name: string): void {
  const record = readRecord();
  if (record.current === undefined) {
    record.current = id;
    record.names[id] = name;
    writeRecord(record);
    return;
  }
  if (record.current !== id || record.names[id] !== name) switchTeacher(id, name);
}

/** The teacher signed out: nobody is signed in; the names of the teachers whose entries stay are kept. */
export function signOutTeacher(keepNamesOf: ReadonlySet<string>): void {
  const record = readRecord();
  const names: Record<string, string> = {};
  for (const [id, name] of Object.entries(record.names)) if (keepNamesOf.has(id)) names[id] = name;
  writeRecord({ names });
}
