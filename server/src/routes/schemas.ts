/** Schema pieces shared by the routes. Bodies accept keys they do not read: the app sends a few extra. */

export const pageNum = { type: 'integer', minimum: 1, maximum: 100000 } as const;
export const pageSize = (max = 100) => ({ type: 'integer', minimum: 1, maximum: max }) as const;
/** Page number and size as path parameters (`…/list/:pageNum/:pageSize`), up to 50 a page. */
export const pagePath = {
  type: 'object',
  properties: { pageNum: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' }, pageSize: { type: 'string', pattern: '^([1-9]|[1-4][0-9]|50)$' } },
  required: ['pageNum', 'pageSize'],
} as const;

/** An id as the app sends it back: a number, or the same number as text. */
export const idValue = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    { type: 'string', pattern: '^[1-9][0-9]{0,14}$' },
  ],
} as const;
export const nullable = (schema: object) => ({ anyOf: [schema, { type: 'null' }] });

export function bodyOf(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', properties, required, additionalProperties: true } as const;
}

/** The `token` header of signed-in requests. */
export const tokenHeader = {
  type: 'object',
  properties: { token: { type: 'string', maxLength: 200 } },
} as const;

export function toId(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  return Number(value);
}

export function paging(body: { pageNum?: number; pageSize?: number }, defaultSize: number) {
  const size = body.pageSize ?? defaultSize;
  const num = body.pageNum ?? 1;
  return { limit: size, offset: (num - 1) * size };
}

/** A LIKE pattern that matches `text` literally (with ESCAPE '\'). */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
