import { gotNoReply } from '../session/replies';

import { refusalMessage } from './sendOutcome';

// Messages the web service is known to send, in words a teacher can act on.
const KNOWN: Record<string, string> = {
  'Não há esta aula neste dia': 'O servidor não tem esta aula neste dia: confira o dia e o horário.',
  'Diário não encontrado': 'O servidor não encontrou o diário deste aluno: sincronize a disciplina.',
  'Horário não encontrado': 'O servidor não encontrou este horário de aula: sincronize a disciplina.',
  'Disciplina sem chamada': 'Esta disciplina não tem chamada no servidor.',
};

function statusOf(refusal: unknown): number | undefined {
  if (typeof refusal !== 'object' || refusal === null) return undefined;
  const { status, response } = refusal as { status?: unknown; response?: { status?: unknown } };
  const found = response?.status ?? status;
  return typeof found === 'number' ? found : undefined;
}

/**
 * A failed send that says nothing about the entry itself: the service was busy or did not answer.
 * The entry goes again with the next sending.
 */
export function notAVerdict(refusal: unknown): boolean {
  const status = statusOf(refusal);
  return status === 429 || status === 503 || gotNoReply(refusal);
}

export const LATER_TEXT: Readonly<Record<'busy' | 'silent', string>> = {
  busy: 'O servidor está ocupado agora. O registro continua no aparelho e será enviado depois.',
  silent: 'O servidor não respondeu. O registro continua no aparelho e será enviado depois.',
};

function byStatus(status: number | undefined): string {
  if (status === undefined) return 'O servidor não aceitou este registro.';
  if (status === 401) return 'Sua sessão expirou: entre de novo no aplicativo e tente outra vez.';
  if (status === 403) return 'O servidor não permitiu este lançamento.';
  if (status >= 500) return `O servidor está com problemas agora (erro ${status}). Tente mais tarde.`;
  return `O servidor não aceitou este registro (erro ${status}).`;
}

/**
 * What to tell the teacher about a refusal: the service's own message (in plain words when it is
 * a known one), else what its status means.
 */
export function refusalText(refusal: unknown): string {
  if (notAVerdict(refusal)) return gotNoReply(refusal) ? LATER_TEXT.silent : LATER_TEXT.busy;
  const message = refusalMessage(refusal);
  if (message) return KNOWN[message] ?? message;
  return byStatus(statusOf(refusal));
}
