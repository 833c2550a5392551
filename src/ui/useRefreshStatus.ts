import { useCallback, useEffect, useRef, useState } from 'react';

import { isUnanswered, watchSends } from '../outbox';
import type { SendNews } from '../outbox';
import { downloadedAt } from '../storage';
import type { DiaryPart, QueueKindName } from '../storage';
import { theresConnection } from '../util';

/**
 * Whether a send told of during a refresh could not reach the web service: no connection, no
 * reply, or a server error. A refusal is an answer: its entry shows its own mark.
 */
function unreached(news: SendNews): boolean {
  const outcome = news.outcome as { kind?: string; error?: unknown } | undefined;
  if (outcome?.kind === 'offline') return true;
  const error = news.error ?? (outcome?.kind === 'failed' ? outcome.error : undefined);
  return error !== undefined && isUnanswered(error);
}

/**
 * The state behind `UpdateStatus`: `track` runs one refresh of the screen (a queue send, a
 * download) and notes whether it reached the web service: offline, a raised failure, a send of
 * one of `kinds` that got no answer, or a step whose result `succeeded` turns down, fail it.
 * `updatedAt` is the stored download time of the screen's part of the subject `key`.
 */
export function useRefreshStatus(part: DiaryPart, key: string | number, kinds: readonly QueueKindName[]) {
  const [failed, setFailed] = useState(false);
  const [updatedAt, setUpdatedAt] = useState(() => downloadedAt(part, key));
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const kindsKey = kinds.join(',');
  // Refreshes can overlap (the one on focus still waits for its sends when the teacher presses
  // the button): the line tells how the latest one went, not the one that ended last.
  const latest = useRef(0);

  const track = useCallback(
    async <T>(step: () => Promise<T>, succeeded: (result: T) => boolean = () => true): Promise<T> => {
      const run = ++latest.current;
      const watched = kindsKey.split(',');
      let reached = true;
      const stop = watchSends((news) => {
        if (watched.includes(news.kind) && unreached(news)) reached = false;
      });
      try {
        if (!(await theresConnection())) reached = false;
        const result = await step();
        if (!succeeded(result)) reached = false;
        return result;
      } catch (error) {
        reached = false;
        throw error;
      } finally {
        stop();
        if (mounted.current) {
          if (run === latest.current) setFailed(!reached);
          setUpdatedAt(downloadedAt(part, key));
        }
      }
    },
    [part, key, kindsKey],
  );

  return { failed, updatedAt, track };
}
