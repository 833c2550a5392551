// The send registry sits below the domain services, in outbox/; screens and dialogs that show
// whether an entry is on its way may keep importing it from here.
export { isOnItsWay, recordOf, sendOnce } from '../outbox/sendRegistry';
export type { QueueKind } from '../outbox/sendRegistry';
