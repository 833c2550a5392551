// The native bundle holds the signed-in screens already: nothing to fetch ahead.
export function prefetchSignedInBundle(): void {}
