/*
 * Switches the simulated network off and on around a rendered header and checks that the offline
 * banner follows, and that a header without the banner flag stays bare.
 */
import { act, render, screen } from '@testing-library/react-native';

import { simulateConnection } from '../../platform/network';
import { Header } from '../Header';
import { OFFLINE_BANNER_TEXT } from '../OfflineBanner';

// The simulated state is set before rendering and outlives a test, so it is reset here.
afterEach(() => simulateConnection(null));

describe('the offline banner under a diary screen’s header', () => {
  it('shows while the device is offline and goes when the network is back', async () => {
    simulateConnection(false);
    render(<Header backButton offlineBanner />);
    expect(await screen.findByText(OFFLINE_BANNER_TEXT)).toBeTruthy();

    await act(async () => simulateConnection(true));
    expect(screen.queryByText(OFFLINE_BANNER_TEXT)).toBeNull();

    await act(async () => simulateConnection(false));
    expect(screen.getByText(OFFLINE_BANNER_TEXT)).toBeTruthy();
  });

  it('is not under a header that does not ask for it', async () => {
    simulateConnection(false);
    render(<Header title="Configurações" backButton />);
    // Lets pending updates settle first; otherwise the banner could be missing merely because it
    // was not drawn yet.
    await act(async () => undefined);
    expect(screen.queryByText(OFFLINE_BANNER_TEXT)).toBeNull();
  });
});
