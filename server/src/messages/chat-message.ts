/** A message on the live connection, in both directions. Key order matters to the app. */
export interface ChatMessage {
  message: string;
  from: number | string;
  to: number | string;
  type: 'text' | 'emoj';
  callback: unknown;
}

export const MALFORMED = '消息不符合格式!';

const KEYS = ['message', 'from', 'to', 'type', 'callback'];

function isParty(value: unknown): value is number | string {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.length > 0 && value.length <= 100);
}

/** The frame as a `ChatMessage`, or null when it is anything else. */
export function parseChatMessage(text: string): ChatMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const keys = Object.keys(value);
  if (keys.length !== KEYS.length || !KEYS.every((k) => keys.includes(k))) return null;
  const m = value as Record<string, unknown>;
  if (typeof m.message !== 'string' || !isParty(m.from) || !isParty(m.to)) return null;
  if (m.type !== 'text' && m.type !== 'emoj') return null;
  return { message: m.message, from: m.from, to: m.to, type: m.type, callback: m.callback };
}

/** A user id as it travels in `from` and `to`: a number, or its decimal text. */
export function userIdOf(party: number | string): number | null {
  const text = String(party);
  return /^[1-9]\d{0,14}$/.test(text) ? Number(text) : null;
}

export function systemMessage(to: number, message: string): ChatMessage {
  return { message, from: 'system', to, type: 'text', callback: null };
}

export function frame(m: ChatMessage): string {
  return JSON.stringify({ message: m.message, from: m.from, to: m.to, type: m.type, callback: m.callback });
}
