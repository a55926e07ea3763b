import { signal } from '@angular/core';

/** A network status whose return a test announces with `back()`. */
export class FakeNetwork {
  readonly online = signal(true);
  private readonly fns = new Set<() => void>();

  onBackOnline(fn: () => void): () => void {
    this.fns.add(fn);
    return () => this.fns.delete(fn);
  }

  back(): void {
    for (const fn of [...this.fns]) fn();
  }

  /** How many screens wait for the network's return. */
  get listening(): number {
    return this.fns.size;
  }
}
