/*
 * Checks that the native alert's button callbacks settle the promise with the button's text.
 */
import { Alert } from 'react-native';

import { showAlert } from '../alert';

describe('showAlert', () => {
  it('resolves with the pressed button', async () => {
    // Calls the second button's onPress at once, as a press would; without it the promise stays
    // pending.
    const spy = jest.spyOn(Alert, 'alert').mockImplementation((_t, _m, buttons) => {
      buttons?.[1]?.onPress?.();
    });
    await expect(showAlert('Título', 'Texto', [{ text: 'Voltar' }, { text: 'Sair' }])).resolves.toBe('Sair');
    expect(spy).toHaveBeenCalledWith('Título', 'Texto', expect.any(Array), { cancelable: false });
  });
});
