declare function __prefetchImport(path: string): void;

/** Metro's prefetch: the chunk's script is loaded and its modules defined, none of them run. */
export function prefetchSignedInBundle(): void {
  __prefetchImport('./signedIn');
}
