/** The stored-data indicator of the subjects screen's header: the count of waiting entries. */
export function StoredContent() {
  return null;
}
