// The period (or the school year) last chosen on the class page, which the report opened from it
// prints. Routes carry no parameters.
let chosen: { subject: string; scope: string } | undefined;

export function chooseScope(subject: string | number, scope: string): void {
  chosen = { subject: String(subject), scope };
}

export function chosenScope(subject: string | number): string | undefined {
  return chosen && chosen.subject === String(subject) ? chosen.scope : undefined;
}
