/**
 * Characters no text of a traveller has a use for: C0 and C1 controls (NUL, BEL, ...), DEL, and the
 * bidirectional overrides and isolates that make a text read other than it is stored. Line breaks
 * and tabs are allowed only in texts of several lines.
 */
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/u;
const LINE_BREAK = /[\t\n\r]/;

export function hasControlCharacters(text: string, { multiline = false } = {}): boolean {
  return CONTROL.test(text) || (!multiline && LINE_BREAK.test(text));
}

export const CONTROL_CHARACTERS = "Ce texte contient des caractères non autorisés.";
