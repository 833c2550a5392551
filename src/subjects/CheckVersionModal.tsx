/*
 * Shows a modal notice that the installed app is outdated and offers a way to the store listing.
 * The version check runs after mounting, and its answer feeds one visible flag that drives the
 * Modal. The flag starts false, so nothing appears while the check is pending or when it ends in
 * another status. Going to the store leaves the flag alone, so the notice is still up when the
 * teacher comes back.
 */
import { useEffect, useState } from 'react';
import { Linking, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { appConfig } from '../platform/config';
import { logWarn } from '../platform/log';
import { dialogStyles } from '../ui/dialogStyles';
import { Entypo } from '../ui/icons/Entypo';
import { Feather } from '../ui/icons/Feather';
import { colors, font } from '../ui/theme';

import { versionService } from './versionService';

/** Asked once per creation of the subjects screen; only "Lembrar mais tarde" closes it. */
export function CheckVersionModal() {
  const [visible, setVisible] = useState(false);

  // The empty dependency list ties the check to the mount: a redraw does not repeat it, so a
  // dismissed notice stays closed until the component is mounted anew.
  useEffect(() => {
    // Turned false by the cleanup, so an answer arriving after the unmount sets no state.
    let alive = true;
    void versionService.checkVersion().then((status) => {
      // 'unknown' is treated like 'current': a check that could not tell, as when offline, does
      // not interrupt the teacher.
      if (alive && status === 'outdated') setVisible(true);
    });
    return () => {
      alive = false;
    };
  }, []);

  const openStore = () => {
    // openURL returns a promise that rejects when the address cannot be opened; catching it turns
    // that into a log entry instead of an unhandled rejection.
    Linking.openURL(appConfig.storeListingUrl).catch((error: unknown) =>
      logWarn('Não foi possível abrir a loja de aplicativos: ', error),
    );
  };

  // On Android the back button calls onRequestClose; the empty handler swallows it, so back does
  // not dismiss the notice.
  return (
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={() => {}}>
      <View style={dialogStyles.backdrop}>
        <View style={dialogStyles.panel}>
          <Feather name="info" size={56} color={colors.primary} />
          <Text style={styles.title}>Aplicativo desatualizado!</Text>
          <Text style={styles.message}>
            {'Olá Professor, seu aplicativo está desatualizado, clique em '}
            <Text style={styles.bold}>{' ATUALIZAR '}</Text>
            {
              ' para ter acesso às novas funcionalidades de forma segura e prática, após a atualização feche e abra o aplicativo novamente. Agradecemos sua compreensão.'
            }
          </Text>
          <Pressable
            testID="buttonUpdate"
            accessibilityRole="button"
            onPress={openStore}
            style={({ pressed }) => [styles.update, pressed && styles.pressed]}
          >
            <Text style={styles.updateText}>ATUALIZAR</Text>
            <Entypo name="google-play" size={18} color={colors.white} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={() => setVisible(false)}
            style={({ pressed }) => [styles.later, pressed && styles.pressed]}
          >
            <Text style={styles.laterText}>Lembrar mais tarde</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  title: {
    marginTop: 12,
    color: colors.primaryText,
    fontFamily: font.bold,
    fontSize: 19,
    textAlign: 'center',
  },
  message: {
    marginTop: 12,
    color: colors.red,
    fontFamily: font.regular,
    fontSize: 15,
    lineHeight: 22,
    textAlign: 'center',
  },
  bold: { fontFamily: font.bold },
  update: {
    marginTop: 20,
    alignSelf: 'stretch',
    minHeight: 48,
    borderRadius: 10,
    backgroundColor: colors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  updateText: { color: colors.white, fontFamily: font.bold, fontSize: 15 },
  later: {
    marginTop: 8,
    alignSelf: 'stretch',
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  laterText: { color: colors.primary, fontFamily: font.regular, fontSize: 15 },
  pressed: { opacity: 0.85 },
});
