import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { FlatList, LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

// The list must have been scrolled this far before the header folds, and back to the top for it
// to open again: between the two nothing changes, so the fold never flickers.
const FOLD_AT = 48;
const OPEN_AT = 8;
// Once opened by a press, scrolling this far again folds it back.
const REFOLD_AFTER = 96;
// The one line of a folded header, with its margin.
const FOLDED_HEIGHT = 50;

/**
 * The day's header folds to one line once the list has been scrolled past it, only when the list
 * is long enough to stay scrolled with the room that the fold gives it; a press opens it again.
 * As it folds, the list is scrolled back by what it gained, so that no row moves under a finger.
 */
export function useCollapsingHeader() {
  const [folded, setFoldedState] = useState(false);
  const foldedNow = useRef(false);
  const listRef = useRef<FlatList<string>>(null);
  // Where the list goes once the folded header has been laid out.
  const keepAt = useRef<number | undefined>(undefined);
  const setFolded = useCallback((next: boolean) => {
    foldedNow.current = next;
    setFoldedState(next);
  }, []);
  const offset = useRef(0);
  const openedAt = useRef<number | undefined>(undefined);
  const listHeight = useRef(0);
  const contentHeight = useRef(0);
  const headerHeight = useRef(0);

  const decide = useCallback(() => {
    const at = offset.current;
    if (at <= OPEN_AT) {
      openedAt.current = undefined;
      if (foldedNow.current) setFolded(false);
      return;
    }
    if (openedAt.current !== undefined) {
      if (Math.abs(at - openedAt.current) < REFOLD_AFTER) return;
      openedAt.current = undefined;
    }
    if (foldedNow.current) return;
    const gained = Math.max(headerHeight.current - FOLDED_HEIGHT, 0);
    const room = contentHeight.current - (listHeight.current + gained);
    if (at > FOLD_AT + gained && room > FOLD_AT) {
      keepAt.current = gained > 0 ? at - gained : undefined;
      setFolded(true);
    }
  }, [setFolded]);

  useLayoutEffect(() => {
    if (!folded || keepAt.current === undefined) return;
    listRef.current?.scrollToOffset({ offset: keepAt.current, animated: false });
    keepAt.current = undefined;
  }, [folded]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = event.nativeEvent.contentOffset.y;
      decide();
    },
    [decide],
  );

  const onListLayout = useCallback((event: LayoutChangeEvent) => {
    listHeight.current = event.nativeEvent.layout.height;
  }, []);

  const onContentSizeChange = useCallback((_width: number, height: number) => {
    contentHeight.current = height;
  }, []);

  /** The open header's height: what folding it gives the list. */
  const onHeaderLayout = useCallback(
    (event: LayoutChangeEvent) => {
      if (!folded) headerHeight.current = event.nativeEvent.layout.height;
    },
    [folded],
  );

  const open = useCallback(() => {
    openedAt.current = offset.current;
    setFolded(false);
  }, [setFolded]);

  return { folded, open, listRef, onScroll, onListLayout, onContentSizeChange, onHeaderLayout };
}
