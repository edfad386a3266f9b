// The texts the search pages show for a hit: the keyword's runs of one line
// and the typed text of a stored body.

import { quoteText } from '../utils/message_summary';

export { getTextSpanList, type TextRun } from '../../../uitls/text_spans';

/** The text a hit row shows: "content" of a JSON object body, else the body as stored. */
export function bodyText(body: string): string {
  return typeof body === 'string' ? quoteText(body) : '';
}

/** The pattern a keyword is matched with: anywhere in the stored text. */
export function likePattern(keyword: string): string {
  return `%${keyword}%`;
}
