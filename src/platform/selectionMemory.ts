// What the teacher has open, kept for a reload. A native app does not reload its page, so the
// process's memory is enough there; the web twin keeps it in the tab's session storage.
let remembered: string | null = null;

export function rememberSelection(value: string | null): void {
  remembered = value;
}

export function rememberedSelection(): string | null {
  return remembered;
}
