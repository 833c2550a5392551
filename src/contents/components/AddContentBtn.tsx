/*
 * Shows a button that opens a dialog for typing a new content and hands the text to the parent's
 * onAdd. The typed text lives here, and the dialog closes only when onAdd has succeeded. A failure
 * that alertIfNotSaved handles leaves the dialog open; any other error is thrown on. A blocked
 * period does not disable the button but turns the press into an explanation.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { alertIfNotSaved } from '../../outbox/notSavedAlert';
import { showAlert } from '../../platform/alert';
import { ContentModal } from '../../ui/ContentModal';
import { Feather } from '../../ui/icons/Feather';
import { colors, font, MIN_TOUCH_SIZE } from '../../ui/theme';

export const ADD_TITLE = 'Adicionar Conteúdo';

interface AddContentBtnProps {
  /** Adding is barred in the current period. */
  blocked: boolean;
  /** Registers the typed text; ends when the list shows it. */
  onAdd: (text: string) => Promise<void>;
}

/** The add button and its dialog. */
export function AddContentBtn({ blocked, onAdd }: AddContentBtnProps) {
  const [visible, setVisible] = useState(false);
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  // Presses arrive before the spinner is drawn; the ref is set at once.
  const savingNow = useRef(false);

  // Clears the text as well, so an abandoned entry does not come back at the next opening.
  const close = () => {
    setText('');
    setVisible(false);
  };

  const open = () => {
    if (blocked) {
      void showAlert('Periodo Bloqueado', 'Lançamento de conteúdos encontra-se bloqueado neste período');
      return;
    }
    setText('');
    setVisible(true);
  };

  const save = async () => {
    // A second press during a save ends here; otherwise the same text would be registered twice.
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    // Tells the finally block which way the save went, since that block also runs after an error.
    let saved = false;
    try {
      await onAdd(text);
      saved = true;
    } catch (error) {
      // Not kept on the device: the dialog stays open with the text.
      if (!alertIfNotSaved(error)) throw error;
    } finally {
      // Released on failure too, or the dialog that stays open could not save again.
      savingNow.current = false;
      setSaving(false);
      if (saved) close();
    }
  };

  return (
    <>
      <Pressable
        testID="add-content"
        accessibilityRole="button"
        accessibilityLabel={ADD_TITLE}
        accessibilityHint={blocked ? 'Período bloqueado' : undefined}
        onPress={open}
        style={({ pressed }) => [styles.button, blocked && styles.blocked, pressed && styles.pressed]}
      >
        <Feather
          name={blocked ? 'lock' : 'plus'}
          size={20}
          color={blocked ? colors.lightGray : colors.white}
        />
        <Text style={[styles.text, blocked && styles.blockedText]}>{ADD_TITLE}</Text>
      </Pressable>
      <ContentModal
        visible={visible}
        title={ADD_TITLE}
        onChangeTextFunc={setText}
        onPressCancelFunc={close}
        onRequestClose={() => {
          // A close request during a save is ignored, so the text is still there if the save
          // fails.
          if (!savingNow.current) close();
        }}
        onPressRegisterContent={() => void save()}
        loadRegisterBtn={saving}
      />
    </>
  );
}

const styles = StyleSheet.create({
  button: {
    marginHorizontal: 16,
    marginTop: 12,
    minHeight: MIN_TOUCH_SIZE + 4,
    borderRadius: 12,
    backgroundColor: colors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
  },
  blocked: { backgroundColor: colors.secondaryText },
  pressed: { opacity: 0.75 },
  text: { color: colors.white, fontFamily: font.bold, fontSize: 15 },
  blockedText: { color: colors.lightGray },
});
