// What the screen says in words, for the page's mirror of it: the state shown as
// lines of text, the rows of a list, and the last announcement. Screens set them;
// the mirror reads them at the next frame after a change.

let lines: readonly string[] = [];
let listLabel = "";
let listRows: readonly string[] = [];
let announcement = "";
let revision = 0;
let announcements = 0;

/** Counts every change; unchanged, the mirror has nothing to do. */
export function screenTextRevision(): number {
  return revision;
}

/** The screen's state as lines of text ("Best score 1,200"); empty for none. */
export function setScreenText(next: readonly string[]): void {
  if (next.length === lines.length && next.every((line, i) => line === lines[i])) return;
  lines = next;
  revision++;
}

/** The rows of a list on screen (a leaderboard), read as a list named `label`; none hides it. */
export function setList(label: string, rows: readonly string[]): void {
  listLabel = label;
  listRows = rows;
  revision++;
}

/** Says `text` once, politely, after what is being read (the score at the end of a round). */
export function announce(text: string): void {
  announcement = text;
  announcements++;
  revision++;
}

/** The current words: the state's lines, the list and the announcement with its count (a new one is news). */
export function screenText(): {
  lines: readonly string[];
  listLabel: string;
  listRows: readonly string[];
  announcement: string;
  announcements: number;
} {
  return { lines, listLabel, listRows, announcement, announcements };
}
