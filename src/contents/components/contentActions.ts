import type { Id } from '../../catalogue/types';
import { QueueWriteError } from '../../outbox';
import { contentStorage } from '../../storage';
import { randomID, textToMarkup, theresConnection } from '../../util';
import { contentService } from '../contentService';
import type { Content, ContentData, ContentQueueEntry } from '../types';

import { handleFirstContentToShow, withQueuedContents } from './contentDay';

// What the content screen does with its data, apart from drawing it.

function queuedContents(): Record<string, ContentQueueEntry> {
  const queue = contentStorage.getContentQueue<ContentQueueEntry>();
  return typeof queue === 'object' && queue !== null ? queue : {};
}

/** The day's contents of the period, the subject's still queued ones included. */
export function contentsToShow(regencia: Id, period: string, day: string): Content[] {
  const { contents } = contentService.getData(regencia);
  return withQueuedContents(
    handleFirstContentToShow(period, contents, day),
    queuedContents(),
    String(regencia),
    period,
    day,
  );
}

/** Sends the content queue when online. */
export async function sentLocalContent(): Promise<void> {
  if (await theresConnection()) await contentService.sentContentQueue();
}

/** Registers a new content of the day; gives the day's contents afterwards. */
export async function handleAddContent(
  regencia: Id,
  period: string,
  day: string,
  text: string,
): Promise<Content[]> {
  const content: Content = {
    id: -1,
    storeId: randomID(),
    id_regencia: regencia,
    id_periodoavaliacao: period,
    dt_conteudo: day,
    data: day,
    conteudo: textToMarkup(text),
  };
  await contentService.registerContent(content);
  return contentsToShow(regencia, period, day);
}

/**
 * Saves an edited text; gives whether the edit failed. A queued content is queued again with
 * the new text, in place of its queued version (whose post may have reached the web service:
 * the new one then updates that copy); a content the web service holds has its update queued,
 * sent at once when online, so an edit needs no connection.
 */
export async function registerEditedContent(content: Content, text: string): Promise<boolean> {
  const edited: Content = { ...content, conteudo: textToMarkup(text) };
  // A content queued before contents kept an identity of their own is known by its queue id.
  const { filaId: _filaId, ...record } = { ...edited, storeId: edited.storeId ?? content.filaId };
  try {
    if (content.filaId === undefined) return !(await contentService.registerSentEdit(edited));
    await contentService.registerContent(record);
  } catch (error) {
    // Not kept on the device: the queued text stays, and the dialog with the new one.
    if (error instanceof QueueWriteError) return true;
    throw error;
  }
  return false;
}

/**
 * Removes a content: a queued one on the device at once (and at the web service too when a
 * post of it may have reached it); any other by a queued removal, sent at once when online.
 * When online, the subject's contents are then downloaded again, and waited for, so that the
 * list read afterwards is not replaced later by that download.
 */
export async function deleteContent(
  content: Content,
  subject: { regencia: Id },
): Promise<{ deleted: boolean; data: ContentData }> {
  const deleted =
    content.filaId !== undefined
      ? await contentService.removeQueuedContent(content)
      : await contentService.removeSentContent(content);
  if (await theresConnection()) await contentService.fetchData(subject);
  return { deleted, data: contentService.getData(subject.regencia) };
}
