/*
 * Replays short runs of load steps on a fresh `FirstLoad` and checks the state each one ends in.
 */
import { describe, expect, it } from 'vitest';
import { FirstLoad } from './first-load';

type Step = 'begin' | 'arrived' | 'nothing';

describe('FirstLoad', () => {
  it.each<[string, Step[], 'waiting' | 'failed' | 'shown']>([
    ['a screen just opened waits', [], 'waiting'],
    ['a first load that brings nothing fails', ['nothing'], 'failed'],
    ['content that arrived stays when a later load brings nothing', ['arrived', 'nothing'], 'shown'],
    ['a new list that brings nothing fails though an old one was shown', ['arrived', 'begin', 'nothing'], 'failed'],
    ['a reload after a failure waits again, then shows what it brought', ['nothing', 'begin', 'arrived'], 'shown'],
  ])('%s', (_, steps, state) => {
    const first = new FirstLoad();
    // After 'arrived', 'nothing' is ignored; with 'begin' between them the state is back at
    // 'waiting', so 'nothing' fails.
    for (const step of steps) {
      if (step === 'begin') first.begin();
      else first.settle(step === 'arrived');
    }
    // Comparing the three flags together also catches two being true at once, or none.
    expect({ waiting: first.waiting(), failed: first.failed(), shown: first.shown() }).toEqual({
      waiting: state === 'waiting',
      failed: state === 'failed',
      shown: state === 'shown',
    });
  });
});
