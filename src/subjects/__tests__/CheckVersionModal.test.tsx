/*
 * Tests the outdated-version notice with the service's check replaced by a fixed answer, so what
 * is drawn depends on the status alone. renderWith mounts the component and waits for that answer
 * to reach its state before a test looks at the screen. Spies and the simulated connection are
 * reset after each test, which lets the last one call the service's own check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { appConfig } from '../../platform/config';
import { simulateConnection } from '../../platform/network';
import { CheckVersionModal } from '../CheckVersionModal';
import { versionService } from '../versionService';
import type { VersionStatus } from '../versionService';

/**
 * The double spaces come from joining the pieces of the nested texts: 'clique em ' is followed by
 * ' ATUALIZAR ' and then ' para'.
 */
const MESSAGE =
  'Olá Professor, seu aplicativo está desatualizado, clique em  ATUALIZAR  para ter acesso às novas funcionalidades de forma segura e prática, após a atualização feche e abra o aplicativo novamente. Agradecemos sua compreensão.';

async function renderWith(status: VersionStatus) {
  jest.spyOn(versionService, 'checkVersion').mockResolvedValue(status);
  const view = render(<CheckVersionModal />);
  // The empty async act lets the resolved promise run its callback and applies the state update;
  // without it the assertions could run before the notice is drawn.
  await act(async () => {});
  return view;
}

afterEach(() => {
  jest.restoreAllMocks();
  simulateConnection(null);
});

describe('CheckVersionModal', () => {
  it.each<[VersionStatus, boolean]>([
    ['outdated', true],
    ['current', false],
    ['unknown', false],
  ])('with the version %s shows the notice: %s', async (status, shown) => {
    await renderWith(status);
    // queryByText gives null instead of throwing when nothing matches, so one comparison serves
    // the shown and the hidden cases.
    expect(screen.queryByText('Aplicativo desatualizado!') !== null).toBe(shown);
    expect(versionService.checkVersion).toHaveBeenCalledTimes(1);
  });

  it('shows the message, opens the store listing and stays open', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderWith('outdated');
    expect(screen.getByText(MESSAGE)).toBeTruthy();
    fireEvent.press(screen.getByTestId('buttonUpdate'));
    expect(open).toHaveBeenCalledWith(appConfig.storeListingUrl);
    expect(screen.getByText('Aplicativo desatualizado!')).toBeTruthy();
  });

  it('closes only with "Lembrar mais tarde" and does not ask again while it lives', async () => {
    const view = await renderWith('outdated');
    fireEvent.press(screen.getByText('Lembrar mais tarde'));
    expect(screen.queryByText('Aplicativo desatualizado!')).toBeNull();
    // A rerender keeps the mounted instance, so its effect must not run a second time; the call
    // count below confirms it.
    view.rerender(<CheckVersionModal />);
    await act(async () => {});
    expect(screen.queryByText('Aplicativo desatualizado!')).toBeNull();
    expect(versionService.checkVersion).toHaveBeenCalledTimes(1);
  });

  it('asks nothing while offline', async () => {
    simulateConnection(false);
    await expect(versionService.checkVersion()).resolves.toBe('unknown');
  });
});
