/*
 * Chooses what the app draws from the session: the splash view while the session loads, the login
 * routes when nobody is signed in, and the signed-in app once its module has arrived. The
 * authentication flag tells the loading hook when the module is wanted. A failed load comes back
 * from the hook as a flag and a retry function, which the splash view turns into a message with a
 * button. A separate effect keeps asking the session context for a stored sign-in while signed
 * out.
 */
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { appConfig } from '../platform/config';
import { logWarn } from '../platform/log';
import { useAuth } from '../session/AuthContext';
import { View_ID } from '../ui/testIds';
import { colors, font, MIN_TOUCH_SIZE } from '../ui/theme';

import { loadSignedIn, signedInLoaded } from './signedInChunk';
import type { SignedInModule } from './signedInChunk';
import { UnauthRoutes } from './UnauthRoutes';

const banner = require('../../assets/BannerMenor.png');

export const LOAD_FAILED_TEXT = 'Não foi possível abrir o aplicativo.';
export const LOAD_FAILED_HINT = 'Verifique sua conexão com a internet e tente novamente.';

function SplashView({ onRetry }: { onRetry?: () => void }) {
  const { width, height } = useWindowDimensions();
  return (
    <View style={styles.splash}>
      <View testID={View_ID.VIEW_SPLASH} style={styles.centre}>
        <Image source={banner} resizeMode="contain" style={{ width: width * 0.9, height: height * 0.3 }} />
        <View style={{ height: height * 0.1 }} />
        {onRetry ? (
          <View style={styles.failure} accessibilityLiveRegion="polite">
            <Text style={styles.failureText} role="alert">
              {LOAD_FAILED_TEXT}
              {'\n'}
              {LOAD_FAILED_HINT}
            </Text>
            <Pressable role="button" onPress={onRetry} style={styles.retry}>
              <Text style={styles.retryText}>Tentar novamente</Text>
            </Pressable>
          </View>
        ) : (
          <ActivityIndicator size="large" color={colors.white} accessibilityLabel="Carregando" />
        )}
      </View>
      <Text style={styles.footer}>Diário de Classe · versão {appConfig.version}</Text>
    </View>
  );
}

type SignedInState = { module?: SignedInModule; failed: boolean };

/**
 * The signed-in screens, loaded when a teacher is signed in. Until they are in, the splash view
 * stays: a Suspense fallback would be held on screen for a while even when they come at once.
 */
function useSignedInScreens(wanted: boolean): SignedInState & { retry: () => void } {
  // The initializer looks for a module that is already loaded when the router mounts; if there is
  // one, the first signed-in draw skips the splash view.
  const [state, setState] = useState<SignedInState>(() => ({ module: signedInLoaded(), failed: false }));
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // A module in the state ends the effect here, so signing out and in again reuses it without a
    // second load.
    if (!wanted || state.module) return;
    let active = true;
    loadSignedIn().then(
      (module) => {
        if (active) setState({ module, failed: false });
      },
      (error: unknown) => {
        logWarn('Falha ao carregar as telas do aplicativo: ', error);
        if (active) setState({ failed: true });
      },
    );
    // Runs on unmount and before the effect runs again, so an answer to an abandoned load no
    // longer touches the state. Its error is still logged.
    return () => {
      active = false;
    };
  }, [wanted, state.module, attempt]);
  const retry = () => {
    // A page of an older build asks for files that a newer one replaced: the page is loaded anew.
    if (Platform.OS === 'web' && typeof window !== 'undefined') {
      // The reload discards all state in the page, so nothing is set before returning.
      window.location.reload();
      return;
    }
    setState({ failed: false });
    // After a failure `wanted` and `state.module` are what they were before, so the effect would
    // not run again by itself. Raising the count, from 0 to 1 on the first retry, is what starts
    // the new load; clearing `failed` brings the spinner back meanwhile.
    setAttempt((value) => value + 1);
  };
  return { ...state, retry };
}

export function Router() {
  const { loading, isAuthenticated, persistSessions } = useAuth();
  const signedIn = useSignedInScreens(isAuthenticated);

  // Every draw while signed out looks for a stored sign-in (also right after a sign-in that
  // stored its records but failed later).
  useEffect(() => {
    // The effect has no dependency list and so runs after each draw; this check stops the lookups
    // once a user is present.
    if (isAuthenticated) return;
    persistSessions().catch((error: unknown) => logWarn(error));
  });

  // Loading is tested before the sign-in flag: until the stored session is read the flag is still
  // false, and the login screen would flash up.
  if (loading) return <SplashView />;
  if (!isAuthenticated) return <UnauthRoutes />;
  if (!signedIn.module) return <SplashView onRetry={signedIn.failed ? signedIn.retry : undefined} />;
  const { SignedInApp } = signedIn.module;
  return <SignedInApp />;
}

const styles = StyleSheet.create({
  splash: { flex: 1, backgroundColor: colors.primary },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failure: { alignItems: 'center', paddingHorizontal: 24 },
  failureText: {
    textAlign: 'center',
    fontFamily: font.regular,
    fontSize: 16,
    lineHeight: 24,
    color: colors.white,
  },
  retry: {
    marginTop: 16,
    minHeight: MIN_TOUCH_SIZE,
    minWidth: MIN_TOUCH_SIZE,
    paddingHorizontal: 20,
    justifyContent: 'center',
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.white,
  },
  retryText: { fontFamily: font.bold, fontSize: 16, color: colors.white },
  footer: {
    textAlign: 'center',
    fontFamily: font.light,
    fontSize: 12,
    color: colors.lightGray,
    paddingBottom: 24,
  },
});
