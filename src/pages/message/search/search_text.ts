// The texts the search pages show for a hit: the keyword's runs of one line
// and the typed text of a stored body.

import { quoteText } from '../utils/message_summary';

/** One run of a highlighted line: plain text, or an occurrence of the keyword. */
export interface TextRun {
  text: string;
  hit: boolean;
}

/**
 * Splits `text` at every occurrence of `keyword` (exact, letter case
 * included), left to right, without overlaps. An empty keyword, or one that
 * does not occur, gives the whole text as one plain run. No run is empty
 * unless the text itself is.
 */
export function getTextSpanList(text: string, keyword: string): TextRun[] {
  if (keyword === '' || !text.includes(keyword)) return [{ text, hit: false }];
  const runs: TextRun[] = [];
  let rest = text;
  let at = rest.indexOf(keyword);
  while (at >= 0) {
    if (at > 0) runs.push({ text: rest.slice(0, at), hit: false });
    runs.push({ text: keyword, hit: true });
    rest = rest.slice(at + keyword.length);
    at = rest.indexOf(keyword);
  }
  if (rest !== '') runs.push({ text: rest, hit: false });
  return runs;
}

/** The text a hit row shows: "content" of a JSON object body, else the body as stored. */
export function bodyText(body: string): string {
  return typeof body === 'string' ? quoteText(body) : '';
}

/** The pattern a keyword is matched with: anywhere in the stored text. */
export function likePattern(keyword: string): string {
  return `%${keyword}%`;
}
