// The changes that other teachers left queued on a shared device: never sent, counted or shown
// with the signed-in teacher's, they wait for their own teacher's sign-in.
import { showAlert } from '../platform/alert';
import { QUEUE_STORES, teacherName } from '../storage';
import { decapslockfica } from '../util';

export interface WaitingTeacher {
  /** The teacher's id, as the entries name it. */
  teacher: string;
  /** The teacher's name as shown (the sign-in's, in title case). */
  name: string;
  /** Their entries, of all six queues. */
  count: number;
}

/** Every other teacher whose changes the device holds, in the order their entries were queued. */
export function otherTeachersWaiting(): WaitingTeacher[] {
  const counts = new Map<string, number>();
  for (const store of Object.values(QUEUE_STORES)) {
    for (const { teacher } of store.readOtherTeachersEntries())
      counts.set(teacher, (counts.get(teacher) ?? 0) + 1);
  }
  return [...counts].map(([teacher, count]) => {
    const name = teacherName(teacher)?.trim();
    return { teacher, name: name ? decapslockfica(name) : 'outro professor', count };
  });
}

const changes = (count: number) => `${count} ${count === 1 ? 'alteração' : 'alterações'}`;

/** The outbox screen's line for one other teacher. */
export function waitingTitle({ name, count }: WaitingTeacher): string {
  return `De outro professor: ${changes(count)} ${count === 1 ? 'aguarda' : 'aguardam'} o login de ${name}`;
}

export const OTHER_TEACHER_TITLE = 'Alterações de outro professor';

/** What the teacher who signs in is told, once, of the changes other teachers left here. */
export function otherTeacherNotice(waiting: readonly WaitingTeacher[]): string {
  const lines = waiting.map(
    ({ name, count }) =>
      `Este aparelho guarda ${changes(count)} de ${name} que ainda não ${count === 1 ? 'foi enviada' : 'foram enviadas'} ao servidor. ${count === 1 ? 'Ela será enviada' : 'Elas serão enviadas'} quando ${name} entrar de novo neste aparelho.`,
  );
  return `\n${lines.join('\n\n')}\n\nCom o seu login, nada disso é enviado nem apagado, e não conta nos seus envios.`;
}

/** At a sign-in: tells the teacher, once, when other teachers' changes wait on this device. */
export function tellOfOtherTeachers(): void {
  const waiting = otherTeachersWaiting();
  if (waiting.length > 0) void showAlert(OTHER_TEACHER_TITLE, otherTeacherNotice(waiting));
}
