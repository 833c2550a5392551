import { useState } from 'react';
import type { TextInput } from 'react-native';

/**
 * The editable fields of a list in row order, so that the keyboard's "next" key moves to the next
 * student's field: a teacher types a whole class without touching the screen between grades.
 */
export interface FieldChain {
  /** Registers (or, with null, forgets) the field of the row at `index`. */
  attach(index: number, field: TextInput | null): void;
  /** Moves to the next registered field after `index`; after the last one the keyboard closes. */
  next(index: number): void;
}

export function createFieldChain(): FieldChain {
  const fields = new Map<number, TextInput>();
  return {
    attach(index, field) {
      if (field) fields.set(index, field);
      else fields.delete(index);
    },
    next(index) {
      let following: number | undefined;
      // Locked rows have no field: the next registered one is the next row a grade can go into.
      for (const at of fields.keys())
        if (at > index && (following === undefined || at < following)) following = at;
      if (following === undefined) fields.get(index)?.blur();
      else fields.get(following)?.focus();
    },
  };
}

/** One chain for the life of a list. */
export function useFieldChain(): FieldChain {
  const [chain] = useState(createFieldChain);
  return chain;
}
