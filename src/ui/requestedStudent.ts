// The student whose page was asked for, from a name in a diary list or a row of the class page.
// Routes carry no parameters, and no diary screen imports the page itself: the choice waits here.
type Id = string | number;

let chosen: { subject: string; student: string } | undefined;

export function chooseStudent(subject: Id, student: Id): void {
  chosen = { subject: String(subject), student: String(student) };
}

/** The student chosen last for this subject (kept, so that the page can be drawn again). */
export function chosenStudent(subject: Id): string | undefined {
  return chosen && chosen.subject === String(subject) ? chosen.student : undefined;
}
