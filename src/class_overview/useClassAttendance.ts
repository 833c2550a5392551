import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import type { Id } from '../catalogue/types';

import { readClassAttendance } from './classData';
import type { ClassAttendance } from './classData';

/**
 * The subject's figures, read again each time the page comes into view. The read waits for a task
 * of its own, so that the press that opened the page is drawn first; undefined until then.
 */
export function useClassAttendance(regencia: Id): ClassAttendance | undefined {
  const [data, setData] = useState<ClassAttendance | undefined>(undefined);
  useFocusEffect(
    useCallback(() => {
      const timer = setTimeout(() => setData(readClassAttendance(regencia)), 0);
      return () => clearTimeout(timer);
    }, [regencia]),
  );
  return data;
}
