import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import { watchSending } from '../backgroundSending';
import { queueService } from '../queueService';

/** The waiting-entry counter that each send-data control keeps for itself. */
export interface QueueLengthCounter {
  queueLength: number;
  getQueueLenght: () => number;
  setQueueLength: (length: number) => void;
  isLoading: boolean;
  setIsLoading: (loading: boolean) => void;
}

/**
 * Recounts the six queues now, whenever the navigation state of the stack changes and whenever a
 * sending run (the background one included) takes or leaves an entry.
 */
export function useQueueLength(): QueueLengthCounter {
  const navigation = useNavigation();
  const [queueLength, setQueueLength] = useState(() => queueService.getLocalQueueLength());
  const [isLoading, setIsLoading] = useState(false);

  const getQueueLenght = useCallback(() => {
    const length = queueService.getLocalQueueLength();
    setQueueLength(length);
    return length;
  }, []);

  useEffect(() => {
    const unsubscribeState = navigation.addListener('state', () => getQueueLenght());
    // A screen shown again (back from a diary screen) counts what was queued there.
    const unsubscribeFocus = navigation.addListener('focus', () => getQueueLenght());
    const unsubscribeSending = watchSending((_status, event) => {
      if (event.type === 'accepted' || event.type === 'refused' || event.type === 'finished')
        getQueueLenght();
    });
    return () => {
      unsubscribeState();
      unsubscribeFocus();
      unsubscribeSending();
    };
  }, [navigation, getQueueLenght]);

  return { queueLength, getQueueLenght, setQueueLength, isLoading, setIsLoading };
}
