import { useEffect, useState } from 'react';

import { isConnected, onConnectionChange } from '../platform/network';

/** Whether the device is on a network; undefined until the first answer. */
export function useConnection(): boolean | undefined {
  const [online, setOnline] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    let active = true;
    isConnected()
      .then((connected) => {
        if (active) setOnline(connected);
      })
      .catch(() => undefined);
    const stop = onConnectionChange((connected) => {
      if (active) setOnline(connected);
    });
    return () => {
      active = false;
      stop();
    };
  }, []);
  return online;
}

/**
 * Whether the device is known to be offline. False until told otherwise, so that an online
 * device (the usual case) never redraws for it.
 */
export function useOffline(): boolean {
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    let active = true;
    isConnected()
      .then((connected) => {
        if (active) setOffline(!connected);
      })
      .catch(() => undefined);
    const stop = onConnectionChange((connected) => {
      if (active) setOffline(!connected);
    });
    return () => {
      active = false;
      stop();
    };
  }, []);
  return offline;
}
