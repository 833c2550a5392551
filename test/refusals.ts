// A queued change that the web service refused, as the diary screens see it: the refusal reaches
// the entry's note through a real claimed send, whose body answers the refusal.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import type { AlertButton } from 'react-native';

import { refused, sendOnce } from '../src/outbox';
import type { QueueKindName } from '../src/storage';
import { REFUSED_OPEN_OUTBOX, REFUSED_TITLE } from '../src/ui/RefusedMark';

import { OUTBOX_STAND_IN } from './screenHarness';

/** A message the web service sends, and how the app says it. */
export const REFUSAL_REPLY = { sucesso: false, mensagem: 'Não há esta aula neste dia' };
export const REFUSAL_TEXT = 'O servidor não tem esta aula neste dia: confira o dia e o horário.';

export async function refuseQueued(kind: QueueKindName, queueId: string): Promise<void> {
  await act(async () => {
    await sendOnce(kind, queueId, async () => refused(REFUSAL_REPLY));
  });
}

/**
 * Presses a refused mark and answers its alert with the way to the outbox: the alert must name
 * the refusal and the outbox screen must open.
 */
export async function followRefusal(mark: ReturnType<typeof screen.getByTestId>): Promise<void> {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons?: AlertButton[]) => {
    buttons?.find((button) => button.text === REFUSED_OPEN_OUTBOX)?.onPress?.();
  });
  await act(async () => {
    fireEvent.press(mark);
    await Promise.resolve();
  });
  expect(alert).toHaveBeenCalledWith(
    REFUSED_TITLE,
    REFUSAL_TEXT,
    expect.arrayContaining([expect.objectContaining({ text: REFUSED_OPEN_OUTBOX })]),
    expect.anything(),
  );
  await act(async () => {
    await jest.advanceTimersByTimeAsync(50);
  });
  expect(screen.getByText(OUTBOX_STAND_IN)).toBeTruthy();
  alert.mockRestore();
}
