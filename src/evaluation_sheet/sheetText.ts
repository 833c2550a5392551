import { decodeReferences, encodeReferences, insertTags, removeTags } from '../util';

import type { ObservationRecord, SheetItem } from './types';

/** The item's wording as shown: the web service sends it with HTML character references. */
export function itemDescription(item: Pick<SheetItem, 'descricao'>): string {
  return decodeReferences(typeof item.descricao === 'string' ? item.descricao : '');
}

/** A stored observation as the teacher typed it; empty when there is none. */
export function observationText(record: ObservationRecord | undefined): string {
  if (!record || typeof record.texto !== 'string') return '';
  return decodeReferences(removeTags(record.texto));
}

/** The observation as the web service keeps it: character references, one paragraph. */
export function encodeObservation(text: string): string {
  return insertTags(encodeReferences(text));
}
