/** The body of every reply of the application server. */
export interface ResponseEnvelope<T = unknown> {
  result: string;
  state: 'SUCCESS' | 'FAIL';
  msg: string;
  data: T;
  total?: number;
  count?: number;
}

export function ok<T>(data: T, extra: { total?: number; count?: number; msg?: string } = {}): ResponseEnvelope<T> {
  const { msg = '成功', ...rest } = extra;
  return { result: '0', state: 'SUCCESS', msg, data, ...rest };
}

/** A refusal: `result` other than "0" and a message the app can show as it is. */
export function fail(msg: string, result = '1'): ResponseEnvelope<null> {
  return { result, state: 'FAIL', msg, data: null };
}

/** Thrown inside a handler to refuse the request with a Chinese message. */
export class Refusal extends Error {
  constructor(
    readonly userMessage: string,
    readonly result = '1',
  ) {
    super(userMessage);
  }
}
