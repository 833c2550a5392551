import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CalendarModal } from '../../ui/CalendarModal';
import type { CalendarModalProps } from '../../ui/CalendarModal';
import { Header } from '../../ui/Header';
import { LoadingModal } from '../../ui/LoadingModal';
import { ReadableBody } from '../../ui/ReadableBody';
import { colors } from '../../ui/theme';
import { UpdateStatus } from '../../ui/UpdateStatus';

interface AttendanceScreenFrameProps {
  onPressRessync: () => void;
  /** The pull-to-refresh, which a browser reaches from the header instead. */
  onRefresh: () => void;
  refreshing: boolean;
  calendar: Omit<CalendarModalProps, 'title' | 'disabledByDefault'>;
  resyncing: boolean;
  /** The text under the resync spinner. */
  resyncMessage: string;
  /** Whether the last refresh failed, and when the data was downloaded. */
  status: { failed: boolean; updatedAt?: number };
  children: ReactNode;
}

/** The header bar, the day calendar and the resync spinner around an attendance screen's body. */
export function AttendanceScreenFrame({
  onPressRessync,
  onRefresh,
  refreshing,
  calendar,
  resyncing,
  resyncMessage,
  status,
  children,
}: AttendanceScreenFrameProps) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <Header
        backButton
        onPressBackButton={() => navigation.goBack()}
        onPressRessync={onPressRessync}
        onPressRefresh={onRefresh}
        refreshing={refreshing}
        offlineBanner
      />
      <ReadableBody style={styles.body}>
        <UpdateStatus failed={status.failed} updatedAt={status.updatedAt} />
        {children}
      </ReadableBody>
      <CalendarModal {...calendar} title="Selecione o dia da Chamada." disabledByDefault />
      <LoadingModal visible={resyncing} message={resyncMessage} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary },
  body: { flex: 1, backgroundColor: colors.background },
});
