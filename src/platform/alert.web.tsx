/*
 * Shows alerts in a modal, one at a time, to callers that await the text of the pressed button.
 * showAlert appends to a module-level queue and notifies the mounted host, which draws the head of
 * the queue; a press goes to answer, which drops that entry, triggers a redraw and settles the
 * promise. Without a mounted host nothing is drawn and the promises stay pending.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertButton } from './alert';

export type { AlertButton } from './alert';

// react-native-web's Alert does nothing: alerts are queued here and drawn by AlertHost.
interface PendingAlert {
  /**
   * Tells entries apart on removal, since two waiting alerts may have the same title and text.
   */
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  resolve: (text: string) => void;
}

let nextId = 1;
/**
 * Kept outside React so that code other than components can queue alerts; those queued before the
 * host mounts appear with its first render.
 */
let pending: PendingAlert[] = [];
const listeners = new Set<() => void>();

function notify(): void {
  listeners.forEach((listener) => listener());
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): Promise<string> {
  return new Promise((resolve) => {
    // A missing or empty button list becomes a single OK: the modal ignores close requests, so an
    // alert without buttons could not be dismissed.
    pending = [
      ...pending,
      { id: nextId++, title, message, buttons: buttons?.length ? buttons : [{ text: 'OK' }], resolve },
    ];
    notify();
  });
}

function answer(alert: PendingAlert, text: string): void {
  // The entry leaves the queue before its promise settles, so the caller continues with the alert
  // already gone: with A and B waiting, answering A leaves B at the head.
  pending = pending.filter((item) => item.id !== alert.id);
  notify();
  alert.resolve(text);
}

export function AlertHost() {
  const [, setVersion] = useState(0);
  useEffect(() => {
    // React does not see changes to the queue; raising the counter is what forces the redraw.
    const listener = () => setVersion((version) => version + 1);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);

  const current = pending[0];
  if (!current) return null;
  return (
    <Modal
      transparent
      animationType="fade"
      visible
      onRequestClose={() => undefined}
      aria-label={current.title}
    >
      <View style={styles.backdrop}>
        <View style={styles.panel} accessibilityRole="alert" testID="ALERT_DIALOG">
          <Text style={styles.title}>{current.title}</Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((button) => (
              <Pressable
                key={button.text}
                accessibilityRole="button"
                onPress={() => answer(current, button.text)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  panel: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: '#ffffff',
    borderRadius: 12,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontSize: 17, fontWeight: '700', color: '#161616', marginBottom: 8 },
  message: { fontSize: 15, color: '#434343', lineHeight: 21 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 12 },
  button: { minHeight: 44, paddingHorizontal: 12, justifyContent: 'center', borderRadius: 6 },
  pressed: { backgroundColor: '#e8e8e8' },
  buttonText: { fontSize: 15, fontWeight: '700', color: '#254e86', textTransform: 'uppercase' },
  destructive: { color: '#c90400' },
});
