import { computed, signal } from '@angular/core';

/**
 * What a screen stands on while its content is not there: placeholders from the moment a load that
 * replaces the screen's content starts (its opening, another tab, a reload) until something arrives,
 * and the failed block when the load brought nothing. Content that has arrived stays on screen: a later
 * load that fails (a pull, a next page) changes nothing here.
 */
export class FirstLoad {
  private readonly state = signal<'waiting' | 'failed' | 'shown'>('waiting');
  readonly waiting = computed(() => this.state() === 'waiting');
  readonly failed = computed(() => this.state() === 'failed');
  readonly shown = computed(() => this.state() === 'shown');

  /** A load whose answer takes the place of what the screen shows is on its way. */
  begin(): void {
    this.state.set('waiting');
  }

  /** The content arrived, or (false) the load brought nothing: failed when nothing has been shown since `begin`. */
  settle(arrived: boolean): void {
    if (arrived) this.state.set('shown');
    else if (this.state() === 'waiting') this.state.set('failed');
  }
}
