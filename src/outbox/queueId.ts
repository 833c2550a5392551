import { randomID } from '../util';

// An id made only of digits is listed before every other key of a JavaScript object, so such an
// entry would jump ahead of older ones in every walk of its queue.
const DIGITS_ONLY = /^\d+$/;

/** A new queue id that is not yet in the queue and keeps the queue in the order of registering. */
export function newQueueId(queue: object): string {
  let id = randomID();
  while (DIGITS_ONLY.test(id) || Object.prototype.hasOwnProperty.call(queue, id)) id = randomID();
  return id;
}
