// Kept in the tab's session storage: a reload of the page reopens what was open, another tab
// or a new visit starts from the subjects list. Only ids are kept, never diary data.
const KEY = 'diario.selection';

export function rememberSelection(value: string | null): void {
  try {
    if (value === null) window.sessionStorage.removeItem(KEY);
    else window.sessionStorage.setItem(KEY, value);
  } catch {
    // Storage refused (private mode, quota): a reload then opens the subjects list.
  }
}

export function rememberedSelection(): string | null {
  try {
    return window.sessionStorage.getItem(KEY);
  } catch {
    return null;
  }
}
