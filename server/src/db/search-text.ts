/**
 * Good names are searched through an FTS5 index of single characters. Chinese has no spaces between
 * words and most searches are one or two characters long ("文胸", "内裤"), which a trigram index
 * cannot answer from the index; one token per character lets a phrase query find any run of
 * characters, of any length, by the index alone.
 */

/** Letters and digits of any script; everything else (spaces, punctuation) separates. */
const TOKEN_CHAR = /[\p{L}\p{N}]/u;

/** The text as the index holds it: one token per letter or digit, separated by spaces. */
export function charTokens(text: unknown): string {
  if (typeof text !== 'string') return '';
  return [...text].filter((c) => TOKEN_CHAR.test(c)).join(' ');
}

/**
 * An FTS5 query that finds `keyword` as a run of characters: each space-separated word must occur,
 * each as a phrase of its characters. Null when nothing searchable is left (only punctuation).
 * Phrases are made of letters and digits only, so nothing typed can change the query's syntax.
 */
export function matchQuery(keyword: string): string | null {
  const phrases = keyword
    .split(/\s+/)
    .map((word) => charTokens(word))
    .filter((p) => p !== '')
    .map((p) => `"${p}"`);
  return phrases.length ? phrases.join(' AND ') : null;
}
