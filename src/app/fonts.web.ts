/**
 * The page declares and preloads the text faces (public/index.html, Latin WOFF2 files): the first
 * draw does not wait for them, they swap in when they arrive.
 */
export function useTextFonts(): boolean {
  return true;
}
