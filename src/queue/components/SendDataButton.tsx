import { useRef, useState } from 'react';

import { SettingsEntry } from '../../ui/SettingsEntry';

import { ContentOfflineModal } from './ContentOfflineModal';
import { pressSendData } from './pressSendData';
import { useQueueLength } from './useQueueLength';

export const SEND_DATA_TEXT = 'Enviar dados ao servidor';

export interface SendDataButtonProps {
  /** Sets or clears the settings screen's loading mark. */
  setLoading: (loading: boolean) => void;
}

/** The settings entry that sends every waiting entry at once, without the offer notice. */
export function SendDataButton({ setLoading }: SendDataButtonProps) {
  const { queueLength, setQueueLength, getQueueLenght } = useQueueLength();
  const [sendingVisible, setSendingVisible] = useState(false);
  const pressing = useRef(false);

  const onPress = async () => {
    if (pressing.current || sendingVisible) return;
    pressing.current = true;
    try {
      // A fresh count: entries may have been queued since the screen was drawn.
      const press = await pressSendData(getQueueLenght());
      if (press === 'open') setSendingVisible(true);
      if (press === 'nothing') setLoading(false);
    } finally {
      pressing.current = false;
    }
  };

  return (
    <>
      <SettingsEntry
        icon="upload"
        text={SEND_DATA_TEXT}
        badge={queueLength}
        hint="Envia ao servidor os dados salvos no aplicativo"
        onPress={() => void onPress()}
        testID="SEND_DATA_BUTTON"
      />
      <ContentOfflineModal
        visible={sendingVisible}
        startCount={queueLength}
        onRemaining={setQueueLength}
        onFinished={() => setLoading(false)}
        onClose={() => {
          setSendingVisible(false);
          getQueueLenght();
        }}
      />
    </>
  );
}
