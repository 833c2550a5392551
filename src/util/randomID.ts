/** A new id of up to 7 characters of [0-9a-z]: queue ids, local content ids, list keys. */
export function randomID(): string {
  let id = '';
  // Math.random() may give 0, whose expansion has no digits after "0.".
  while (id === '') id = Math.random().toString(36).substring(2, 9);
  return id;
}
