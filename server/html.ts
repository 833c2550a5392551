import he from 'he';

/** HTML character references, named where HTML has a name (ç -> &ccedil;), as the legacy service sends them. */
export function encodeReferences(text: string): string {
  return he.encode(text, { useNamedReferences: true });
}
