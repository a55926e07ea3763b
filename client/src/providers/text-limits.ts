/** The longest texts the server takes; each field says its limit where the user types. */
export const MAX_COMMENT_TEXT = 500;
export const MAX_POST_TEXT = 2000;
export const MAX_CHAT_LINE = 2000;
export const MAX_KEYWORD = 50;

/** What a field says when its text is over the limit; the text itself stays as typed. */
export function tooLongText(what: string, max: number): string {
  return `${what}最多${max}个字，请删减后再试`;
}
