import { useEffect } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { appConfig } from '../platform/config';
import { logWarn } from '../platform/log';
import { useAuth } from '../session/AuthContext';
import { View_ID } from '../ui/testIds';
import { colors, font } from '../ui/theme';

import { AuthenticatedRoutes } from './AuthenticatedRoutes';
import { UnauthRoutes } from './UnauthRoutes';

const banner = require('../../assets/BannerMenor.png');

function SplashView() {
  const { width, height } = useWindowDimensions();
  return (
    <View style={styles.splash}>
      <View testID={View_ID.VIEW_SPLASH} style={styles.centre}>
        <Image source={banner} resizeMode="contain" style={{ width: width * 0.9, height: height * 0.3 }} />
        <View style={{ height: height * 0.1 }} />
        <ActivityIndicator size="large" color={colors.white} />
      </View>
      <Text style={styles.footer}>Diário de Classe · versão {appConfig.version}</Text>
    </View>
  );
}

export function Router() {
  const { loading, isAuthenticated, persistSessions } = useAuth();

  // Every draw while signed out looks for a stored sign-in (also right after a sign-in that
  // stored its records but failed later).
  useEffect(() => {
    if (isAuthenticated) return;
    persistSessions().catch((error: unknown) => logWarn(error));
  });

  if (loading) return <SplashView />;
  return isAuthenticated ? <AuthenticatedRoutes /> : <UnauthRoutes />;
}

const styles = StyleSheet.create({
  splash: { flex: 1, backgroundColor: colors.primary },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  footer: {
    textAlign: 'center',
    fontFamily: font.light,
    fontSize: 12,
    color: colors.lightGray,
    paddingBottom: 24,
  },
});
