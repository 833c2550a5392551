import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

import { onSendNews } from '../outbox';
import { subjectsService } from '../sync/subjectsService';

import { groupTitles, outboxGroups } from './outboxEntries';
import type { OutboxGroup } from './outboxEntries';

// Entries also leave their queues through store writes that no send reports (a replacing change,
// another tab): a short poll keeps the list true while the screen is in view.
const POLL_MS = 700;

/** The waiting entries, kept live while the screen is in view. */
export function useOutboxGroups(): { groups: OutboxGroup[]; reload: () => void } {
  // The catalogues change only with a synchronization: their titles are read once per visit.
  const titles = useRef<Map<string, string> | undefined>(undefined);
  const read = useCallback(() => {
    titles.current ??= groupTitles(
      subjectsService.getStoredSubjects(),
      subjectsService.getStoredSubjectsAEE(),
    );
    return outboxGroups(titles.current);
  }, []);
  const [groups, setGroups] = useState<OutboxGroup[]>(() =>
    outboxGroups(groupTitles(subjectsService.getStoredSubjects(), subjectsService.getStoredSubjectsAEE())),
  );
  const reload = useCallback(() => {
    const next = read();
    // The poll must not redraw the list (and move a screen reader's focus) when nothing changed.
    setGroups((shown) => (JSON.stringify(shown) === JSON.stringify(next) ? shown : next));
  }, [read]);

  useFocusEffect(
    useCallback(() => {
      titles.current = undefined;
      reload();
      const stop = onSendNews(reload);
      const timer = setInterval(reload, POLL_MS);
      return () => {
        stop();
        clearInterval(timer);
      };
    }, [reload]),
  );
  return { groups, reload };
}
