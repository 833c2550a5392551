/*
 * Chooses between a spinner and a scrolling list of the contents it is given, with a note when
 * that list is empty. It holds no state: deletion, edits and refreshing are passed on to the
 * parent, and each row keeps its own edit dialog.
 */
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { Feather } from '../../ui/icons/Feather';
import { View_ID } from '../../ui/testIds';
import { colors, font } from '../../ui/theme';
import type { Content } from '../types';

import { ContentCardList } from './ContentCardList';

export const EMPTY_DAY = 'Nenhum conteudo cadastrado neste dia';

interface ContentContainerProps {
  loading: boolean;
  /**
   * Unlike loading, this keeps the list and its rows on screen.
   */
  refreshing: boolean;
  onRefresh: () => void;
  /**
   * Ids must differ within the array, since they serve as row keys.
   */
  contents: readonly Content[];
  onDelete: (content: Content) => void;
  onEdited: () => void;
  bottomInset: number;
}

/** The day's contents, a spinner while loading, or the empty-day note. */
export function ContentContainer({
  loading,
  refreshing,
  onRefresh,
  contents,
  onDelete,
  onEdited,
  bottomInset,
}: ContentContainerProps) {
  // Replaces the whole list, so rows unmount and an edit dialog open in one of them is lost.
  if (loading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Carregando" />
      </View>
    );
  }
  return (
    <FlatList
      testID={View_ID.VIEW_ITEMS}
      style={styles.list}
      data={contents}
      keyExtractor={(content) => String(content.id)}
      refreshing={refreshing}
      onRefresh={onRefresh}
      contentContainerStyle={{ paddingBottom: bottomInset }}
      ListEmptyComponent={
        <View style={styles.empty} testID="empty-day">
          <Feather name="x-circle" size={40} color={colors.inative} />
          <Text style={styles.emptyText}>{EMPTY_DAY}</Text>
        </View>
      }
      renderItem={({ item }) => <ContentCardList content={item} onDelete={onDelete} onEdited={onEdited} />}
    />
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  empty: { marginTop: 40, alignItems: 'center', paddingHorizontal: 24, gap: 12 },
  emptyText: {
    textAlign: 'center',
    color: colors.secondaryText,
    fontFamily: font.regular,
    fontSize: 15,
  },
});
