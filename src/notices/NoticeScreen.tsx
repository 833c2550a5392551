/*
 * Lists the stored notices and opens the pressed one in a dialog. The list is loaded once on mount
 * and then lives in the screen's state. A press on an unread notice hands the read mark to
 * noticeService and marks the row in that state at once, without waiting for the result or
 * reloading. The dialog stays mounted and is shown or hidden by a flag apart from the notice it
 * displays.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Header } from '../ui/Header';
import { View_ID } from '../ui/testIds';
import { colors, font } from '../ui/theme';

import { NoticeButton } from './components/NoticeButton';
import { NoticeModal } from './components/NoticeModal';
import { noticeService } from './noticeService';
import type { Notice } from './types';

export const NO_NOTICES = 'Nenhum aviso recebido.';

/**
 * Gives the dialog a notice to draw before the first press, so its notice prop is never null.
 */
const EMPTY_NOTICE: Notice = { assunto: '', data: '', id: '', texto: '', leitura: false };

export default function NoticeScreen() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const [notices, setNotices] = useState<Notice[]>([]);
  const [loading, setLoading] = useState(true);
  const [selected, setSelected] = useState<Notice>(EMPTY_NOTICE);
  // Kept apart from selected: closing changes only this flag, so the text stays in place while the
  // dialog slides out.
  const [open, setOpen] = useState(false);
  // Notices registered as read while the screen lives: a quick second press sends nothing again.
  const registered = useRef(new Set<string>());

  useEffect(() => {
    // Cleared by the cleanup below, so a list that arrives after the screen has gone sets no
    // state.
    let alive = true;
    void noticeService.getNoticeList().then((list) => {
      if (!alive) return;
      // The list is set together with the end of loading, so the empty text does not flash before
      // the notices.
      setNotices(list);
      setLoading(false);
    });
    return () => {
      alive = false;
    };
  }, []);

  // The empty dependency list is sound because the function reads only a ref and state setters.
  // The rows therefore get the same onPress on each render.
  const press = useCallback((notice: Notice) => {
    setSelected(notice);
    // Ids may be numbers or texts; as text, 1 and "1" are the same notice.
    const key = String(notice.id);
    // A notice without a read mark counts as unread, hence the comparison with true.
    if (notice.leitura !== true && !registered.current.has(key)) {
      // Added before the call, as the row's new state reaches the next press only after a render.
      registered.current.add(key);
      void noticeService.registerRead(notice);
      // Replaces the changed item by a copy and leaves the others as they are, so React sees a new
      // list.
      setNotices((list) => list.map((item) => (String(item.id) === key ? { ...item, leitura: true } : item)));
    }
    // Runs for read notices too: the test above decides about registering only, not about opening.
    setOpen(true);
  }, []);

  return (
    <View testID={View_ID.VIEW_ACCORDION} style={[styles.screen, { paddingTop: insets.top }]}>
      <Header backButton onPressBackButton={() => navigation.goBack()} />
      <View style={styles.body}>
        <Text style={styles.heading} accessibilityRole="header">
          Avisos
        </Text>
        {loading ? (
          <ActivityIndicator
            size="large"
            color={colors.primary}
            style={styles.spinner}
            accessibilityLabel="Carregando"
          />
        ) : (
          <View style={styles.card}>
            <FlatList
              testID={View_ID.VIEW_ITEMS}
              data={notices}
              keyExtractor={(notice, index) => `${String(notice.id)}-${index}`}
              renderItem={({ item }) => <NoticeButton notice={item} onPress={press} />}
              ItemSeparatorComponent={Separator}
              ListEmptyComponent={<Text style={styles.empty}>{NO_NOTICES}</Text>}
              contentContainerStyle={{ paddingBottom: insets.bottom }}
            />
          </View>
        )}
      </View>
      <NoticeModal visible={open} notice={selected} onClose={() => setOpen(false)} />
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary },
  body: { flex: 1, backgroundColor: colors.background, paddingHorizontal: 16, paddingTop: 14 },
  heading: { color: colors.primary, fontFamily: font.bold, fontSize: 18, marginBottom: 10 },
  spinner: { marginTop: 40 },
  card: {
    flexShrink: 1,
    marginBottom: 16,
    backgroundColor: colors.white,
    borderRadius: 16,
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  separator: { height: 1, backgroundColor: colors.inputBorderPlace, marginLeft: 66 },
  empty: {
    padding: 20,
    textAlign: 'center',
    color: colors.secondaryText,
    fontFamily: font.regular,
    fontSize: 15,
  },
});
