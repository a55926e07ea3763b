import { Pipe, PipeTransform } from '@angular/core';

/**
 * The server writes times as "yyyy-MM-dd HH:mm:ss" in China's local time. Older iOS web views reject that
 * form in `new Date(text)`, and Angular's `DatePipe` reads only ISO text, so every screen reads server times
 * through here. Also takes ISO text, a `Date`, and milliseconds since the epoch (number or digits).
 * Answers null for anything that is not a real time.
 */
const SERVER_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?)?$/;

export function parseServerTime(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  if (/^\d{10,14}$/.test(text)) return new Date(Number(text));
  const m = SERVER_TIME.exec(text);
  if (m) {
    const [year, month, day, hour, minute, second, milli] = m.slice(1).map((part) => (part === undefined ? 0 : Number(part)));
    const date = new Date(year, month - 1, day, hour, minute, second, milli);
    // new Date rolls 2月30日 over into March; such text is no real time.
    if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    return date;
  }
  // Text with a zone ("2026-12-23T10:00:00Z", "+08:00") is unambiguous, and every engine reads it.
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/.test(text)) {
    const date = new Date(text);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  return null;
}

/** Milliseconds since the epoch of a server time, or null. */
export function serverTimeMs(value: unknown): number | null {
  const date = parseServerTime(value);
  return date ? date.getTime() : null;
}

/** `{{ row.create_time | serverTime | date: 'yy/MM/dd' }}`: a server time as a `Date` for Angular's date pipe. */
@Pipe({ name: 'serverTime', standalone: true })
export class ServerTimePipe implements PipeTransform {
  transform(value: unknown): Date | null {
    return parseServerTime(value);
  }
}
