// How much of a text the screens show. The service may send a subject or a body of any length,
// and the browser's layout of one long word takes seconds for every 20,000 letters; what is
// shown is cut, never what is kept or searched.

/** At most this much of each member in a line of the list or of a ticket's heading. */
export const LINE_MEMBER_MAX = 300;

/** A message body shows this much at first, and this much more at each "show all". */
export const BODY_STEP = 20_000;

/** The first `max` characters of `text`, one fewer where the cut would split a surrogate pair. */
export function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/** A member as a line shows it. */
export function lineMember(text: string): string {
  return cut(text, LINE_MEMBER_MAX);
}
