/*
 * Decides what a press on a send control leads to and raises the alert for the cases that stop it.
 * The count is tested before the connection, so an empty queue is reported as such even when
 * offline. Neither alert is awaited, so the caller gets its answer while the alert is still open.
 */
import { showAlert } from '../../platform/alert';
import { theresConnection } from '../../util';

export const NO_CONNECTION_TITLE = 'Falha de Conexão';
export const NO_CONNECTION_TEXT =
  'Por favor, mantenha conexão com a internet para realizar o envio de dados.';
export const NOTHING_TO_SEND_TITLE = 'Não há dados a serem enviados';
export const NOTHING_TO_SEND_TEXT =
  'As informações salvas no aplicativo já foram enviadas! \nParabéns! Continue mantendo as informações atualizadas!';

export type SendDataPress = 'open' | 'offline' | 'nothing';

/** The three cases of a press on a send-data control, with their alerts. */
export async function pressSendData(count: number): Promise<SendDataPress> {
  if (count <= 0) {
    void showAlert(NOTHING_TO_SEND_TITLE, NOTHING_TO_SEND_TEXT, [{ text: 'ok' }]);
    return 'nothing';
  }
  if (!(await theresConnection())) {
    void showAlert(NO_CONNECTION_TITLE, NO_CONNECTION_TEXT);
    return 'offline';
  }
  return 'open';
}
