import { useSyncExternalStore } from 'react';

import { sendingStatus, watchSending } from '../backgroundSending';
import type { SendingStatus } from '../backgroundSending';

const subscribe = (changed: () => void) => watchSending(changed);

/** Whether a sending run is under way, and its state; redrawn at each of its steps. */
export function useSendingStatus(): SendingStatus {
  return useSyncExternalStore(subscribe, sendingStatus);
}
