import { Injectable } from '@angular/core';

/**
 * Texts that the purchase screens hand to one another (`cart`, `sumPrice`, `add`). They live only as long
 * as this run of the app: a restart starts the purchase afresh.
 */
@Injectable({ providedIn: 'root' })
export class RunStore {
  private readonly values = new Map<string, string>();

  get(key: string): string | null {
    return this.values.has(key) ? (this.values.get(key) as string) : null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }

  /** The JSON value under `key`, or null when it is missing or is not JSON. */
  getJson<T>(key: string): T | null {
    const text = this.get(key);
    if (text === null || text === '') return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  }

  setJson(key: string, value: unknown): void {
    this.set(key, JSON.stringify(value));
  }
}
