import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

import { onSendNews } from '../outbox';
import { otherTeachersWaiting } from '../queue/otherTeachers';
import type { WaitingTeacher } from '../queue/otherTeachers';
import { subjectsService } from '../sync/subjectsService';

import { groupTitles, outboxGroups } from './outboxEntries';
import type { OutboxGroup } from './outboxEntries';

// Entries also leave their queues through store writes that no send reports (a replacing change,
// another tab): a short poll keeps the list true while the screen is in view.
const POLL_MS = 700;

interface OutboxView {
  groups: OutboxGroup[];
  /** Other teachers whose changes wait on the device for their sign-in: shown apart, never sent. */
  others: WaitingTeacher[];
}

const readView = (titles: Map<string, string>): OutboxView => ({
  groups: outboxGroups(titles),
  others: otherTeachersWaiting(),
});

/** The waiting entries, kept live while the screen is in view. */
export function useOutboxGroups(): OutboxView & { reload: () => void } {
  // The catalogues change only with a synchronization: their titles are read once per visit.
  const titles = useRef<Map<string, string> | undefined>(undefined);
  const read = useCallback(() => {
    titles.current ??= groupTitles(
      subjectsService.getStoredSubjects(),
      subjectsService.getStoredSubjectsAEE(),
    );
    return readView(titles.current);
  }, []);
  const [view, setView] = useState<OutboxView>(() =>
    readView(groupTitles(subjectsService.getStoredSubjects(), subjectsService.getStoredSubjectsAEE())),
  );
  const reload = useCallback(() => {
    const next = read();
    // The poll must not redraw the list (and move a screen reader's focus) when nothing changed.
    setView((shown) => (JSON.stringify(shown) === JSON.stringify(next) ? shown : next));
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
  return { ...view, reload };
}
