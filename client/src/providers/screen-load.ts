import { WritableSignal, computed, signal } from '@angular/core';

type State = 'waiting' | 'failed' | 'settled';

/**
 * What a screen shows where its content goes while nothing of it is there yet: a placeholder while its
 * first load is on the way, the "network failed" block once that load has failed, and from the first
 * answer on only what arrived. A screen that once showed content keeps it through later failures.
 */
export class ScreenLoad {
  private readonly state: WritableSignal<State>;
  /** The first content is on its way: the screen draws a placeholder in its shape. */
  readonly waiting = computed(() => this.state() === 'waiting');
  /** The screen's load failed with nothing to keep: it says so and offers to load again. */
  readonly failed = computed(() => this.state() === 'failed');

  /** `waiting` false for a screen that loads nothing until asked (a search before its first words). */
  constructor(waiting = true) {
    this.state = signal<State>(waiting ? 'waiting' : 'settled');
  }

  /** Something has arrived and is on screen. */
  readonly shown = computed(() => this.state() === 'settled');

  /** A load starts: a screen that had failed shows its placeholder again while it waits. */
  begin(): void {
    if (this.state() === 'failed') this.state.set('waiting');
  }

  /**
   * The screen cleared its content to load it anew (a search, a sort, another tab): it waits as on
   * opening, and fails if this load brings nothing though an earlier one had.
   */
  restart(): void {
    this.state.set('waiting');
  }

  /** An answer arrived (an empty one too): from now on the screen shows what it has. */
  done(): void {
    this.state.set('settled');
  }

  /** The load failed: only a screen still without content says so. */
  fail(): void {
    if (this.state() === 'waiting') this.state.set('failed');
  }

  /** The load's answer is in: content (`arrived`), or nothing to show. */
  settle(arrived: boolean): void {
    if (arrived) this.done();
    else this.fail();
  }
}
