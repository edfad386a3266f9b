// The runs a search page draws for a hit: the typed key in its own colour.
// Every search of the app highlights the same way, so they share this.

/** One run of a highlighted text: plain, or an occurrence of the key. */
export interface TextRun {
  text: string;
  highlighted: boolean;
}

/**
 * Splits `text` at every occurrence of `key` (exact: letter case and blanks
 * count), left to right, without overlaps. No key, or one that does not occur,
 * gives the whole text as one plain run. Plain text search: the key is never
 * read as a pattern.
 */
export function getTextSpanList(text: string, key: string | null | undefined): TextRun[] {
  if (!key || !text.includes(key)) return [{ text, highlighted: false }];
  const runs: TextRun[] = [];
  let rest = text;
  for (let at = rest.indexOf(key); at >= 0; at = rest.indexOf(key)) {
    if (at > 0) runs.push({ text: rest.slice(0, at), highlighted: false });
    runs.push({ text: key, highlighted: true });
    rest = rest.slice(at + key.length);
  }
  if (rest !== '') runs.push({ text: rest, highlighted: false });
  return runs;
}
