/**
 * Alert title and messages for a failed resync: one for failure while online, one for no
 * connection.
 */
export const RESYNC_ERROR_TITLE = 'Erro ao ressincronizar disciplina';
export const RESYNC_ERROR_UNSTABLE =
  'Ocorreu um erro ao ressincronizar a disciplina, por favor verifique se sua conexão é estável';
export const RESYNC_ERROR_OFFLINE =
  'Ocorreu um erro ao ressincronizar a disciplina. É necessário conexão com a internet para ressincronizar';
