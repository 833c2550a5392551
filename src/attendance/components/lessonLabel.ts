/** What a slot button says of its lesson: "1ª", "2ª"... on a day of more than one, else nothing. */
export function lessonLabel(slotIndex: number, slotCount: number): string | undefined {
  return slotCount > 1 ? `${slotIndex + 1}ª` : undefined;
}
