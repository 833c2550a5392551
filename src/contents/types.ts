import type { AttendanceDayMap } from '../attendance/types';
import type { PeriodMap } from '../catalogue/roster';
import type { Id } from '../catalogue/types';

/** One lesson content, as the content map and the content queue keep it. */
export interface Content {
  /** -1 when just created; a random local id once stored unsent; then the web service's id. */
  id: Id;
  /** Local identity of a content created in the app, kept once the web service numbers it. */
  storeId?: string;
  id_regencia?: Id;
  /** Some records may carry the subject here instead of `id_regencia`. */
  regencia?: Id;
  /** The period the content is filed under (a period map key, read as an integer). */
  id_periodoavaliacao?: Id;
  /** Some records may carry the period here instead of `id_periodoavaliacao`. */
  periodo?: Id;
  /** The lesson day, "YYYY-MM-DD". */
  data: string;
  dt_conteudo?: string;
  /** The text in paragraph markup (`insertTags`). */
  conteudo: string;
  /** Queue id while the content waits in the content queue. */
  filaId?: string;
  [field: string]: unknown;
}

/**
 * A content waiting in the content queue. `semResposta` is set when a post of it got no reply
 * (timeout, cut connection), or while one is on its way: the web service may hold it already,
 * so the next send, edit or removal looks for it in the subject's contents before posting.
 */
export interface ContentQueueEntry extends Content {
  filaId: string;
  semResposta?: boolean;
  /**
   * With `semResposta`: the texts posted without a reply (an edit keeps those of the versions it
   * replaced). Entries marked before edits kept them were posted with their own text only.
   */
  enviados?: string[];
  /** With `semResposta`: the web service's ids of the same day, period and text stored when it was posted. */
  conhecidos?: string[];
  /** Set once an earlier version of this content was accepted: the edit updates that copy. */
  idConteudo?: Id;
  /** A removal waiting to be sent: the web service's copy, if it has one, is deleted. */
  remover?: boolean;
}

/** Period number (as text) to that period's contents, in stored order. */
export type ContentMap = Record<string, Content[]>;

export interface ContentData {
  schoolDays?: AttendanceDayMap;
  periods?: PeriodMap;
  contents?: ContentMap;
}

/**
 * The outcome of sending one content:
 * - `undefined`: accepted; the entry has left the queue (also when it was no longer queued:
 *   another send took it);
 * - `null`: the device is offline; nothing was sent, the entry stays queued;
 * - `-1`: the web service refused it (or answered something that is not an id);
 * - an `Error`: the request failed.
 */
export type ContentSendOutcome = undefined | null | -1 | Error;

/** A reply that confirmed a delete: anything but false, 0, the empty text or nothing. */
export type ConfirmingReply = NonNullable<unknown>;
