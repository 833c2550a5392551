// .tsx like its web twin: Metro tries every platform twin of one extension before the next extension.
import { Alert } from 'react-native';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
}

/**
 * Shows a system alert and resolves with the text of the button pressed.
 * Without buttons the alert has the system's single confirmation button.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): Promise<string> {
  const shown = buttons?.length ? buttons : [{ text: 'OK' }];
  return new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      shown.map((button) => ({ ...button, onPress: () => resolve(button.text) })),
      { cancelable: false },
    );
  });
}

/** Native alerts need no host; the web twin draws its alerts here. */
export function AlertHost(): null {
  return null;
}
