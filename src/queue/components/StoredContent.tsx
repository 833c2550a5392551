import { useRef, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { CountBadge } from '../../ui/CountBadge';
import { OpenOutboxButton } from '../../ui/OpenButtons';
import { MIN_TOUCH_SIZE } from '../../ui/theme';

import { AlertOfflineModal } from './AlertOfflineModal';
import { BlinkIcon } from './BlinkIcon';
import { ContentOfflineModal } from './ContentOfflineModal';
import { pressSendData } from './pressSendData';
import { useQueueLength } from './useQueueLength';
import { useSendingStatus } from './useSendingStatus';

export function storedContentLabel(count: number): string {
  return count > 0 ? `Dados não enviados: ${count}` : 'Dados não enviados: nenhum';
}

/** The stored-data indicator of the subjects screen's header: the count of waiting entries. */
export function StoredContent() {
  // One count serves as counter and shown count: a recount and a run's R both land in it.
  const { queueLength: shown, setQueueLength: setShown, getQueueLenght } = useQueueLength();
  const [offerVisible, setOfferVisible] = useState(false);
  const [sendingVisible, setSendingVisible] = useState(false);
  const [sending, setSending] = useState(false);
  // The cloud also pulses while the background sending runs.
  const { running } = useSendingStatus();
  const pressing = useRef(false);

  const onPress = async () => {
    if (pressing.current) return;
    pressing.current = true;
    try {
      const press = await pressSendData(shown);
      if (press === 'open') setOfferVisible(true);
      if (press === 'nothing') setSending(false);
    } finally {
      pressing.current = false;
    }
  };

  const onSend = () => {
    setSendingVisible(true);
    setSending(true);
    setOfferVisible(false);
  };

  const onCloseSending = () => {
    setSendingVisible(false);
    // What the run left (a refused entry and those after it) is what the badge shows.
    getQueueLenght();
  };

  return (
    <>
      <Pressable
        // Its own id: the subject rows of the same screen carry BUTTON_ACTION.
        testID="STORED_CONTENT"
        accessibilityRole="button"
        accessibilityLabel={storedContentLabel(shown)}
        accessibilityHint="Envia ao servidor os dados salvos no aplicativo"
        onPress={() => void onPress()}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <BlinkIcon blinking={sending || running} />
        <CountBadge count={shown} kind="upload" testID="STORED_CONTENT_BADGE" />
      </Pressable>
      <AlertOfflineModal
        visible={offerVisible}
        count={shown}
        onCancel={() => setOfferVisible(false)}
        onSend={onSend}
        footer={<OpenOutboxButton onOpen={() => setOfferVisible(false)} />}
      />
      <ContentOfflineModal
        visible={sendingVisible}
        onClose={onCloseSending}
        startCount={shown}
        onRemaining={setShown}
        onFinished={() => setSending(false)}
      />
    </>
  );
}

const styles = StyleSheet.create({
  button: { width: MIN_TOUCH_SIZE, height: MIN_TOUCH_SIZE, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
});
