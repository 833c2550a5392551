/*
 * Mounts the whole app twice in one process, with an update check that fails, to show that the
 * check belongs to the launch and not to the mount. The login screen is replaced by a plain text
 * whose appearance means start-up got through.
 */
import { render, screen } from '@testing-library/react-native';

import { getLogLines } from '../../platform/log';
import { checkDownloadAndReload } from '../../platform/updates';
import App from '../App';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../../platform/updates', () => ({ checkDownloadAndReload: jest.fn() }));
jest.mock('../../login/LoginScreen', () => {
  const { Text } = jest.requireActual('react-native');
  return { LoginScreen: () => <Text>Tela de login</Text> };
});

/**
 * Keeps other start-up messages out of the comparison, so that exactly one matching line can be
 * demanded.
 */
const updateLines = () =>
  getLogLines().filter((line) => line.text.startsWith('Falha ao buscar atualização: '));

describe('App', () => {
  it('checks for an update once per launch; a failure is one log line and start-up goes on', async () => {
    jest.mocked(checkDownloadAndReload).mockRejectedValue(new Error('sem rede'));
    const first = render(<App />);
    expect(await screen.findByText('Tela de login')).toBeTruthy();
    first.unmount();
    // The second mount stands for a redraw from scratch within the same launch; it must add
    // neither a call nor a log line.
    render(<App />);
    expect(await screen.findByText('Tela de login')).toBeTruthy();

    expect(checkDownloadAndReload).toHaveBeenCalledTimes(1);
    expect(updateLines().map((line) => line.text)).toEqual(['Falha ao buscar atualização: sem rede']);
  });
});
