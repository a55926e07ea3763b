/*
 * Replays short sequences of steps on a new `ScreenLoad` and checks the state it ends in.
 */
import { describe, expect, it } from 'vitest';
import { ScreenLoad } from './screen-load';

type Step = 'restart' | 'retry' | 'arrived' | 'nothing';

describe('ScreenLoad', () => {
  // With `arrived, restart, nothing` the state goes settled, waiting, failed. Without the restart
  // it would stay settled, because `fail` acts only on a waiting screen.
  it.each<[string, Step[], 'waiting' | 'failed' | 'shown']>([
    ['a screen just opened waits', [], 'waiting'],
    ['a first load that brings nothing fails', ['nothing'], 'failed'],
    ['content that arrived stays when a later load brings nothing', ['arrived', 'nothing'], 'shown'],
    ['a new list that brings nothing fails though an old one was shown', ['arrived', 'restart', 'nothing'], 'failed'],
    ['a reload after a failure waits again, then shows what it brought', ['nothing', 'restart', 'arrived'], 'shown'],
    ['a retry of a failed screen waits again', ['nothing', 'retry'], 'waiting'],
    ['a retry after content keeps the content', ['arrived', 'retry', 'nothing'], 'shown'],
  ])('%s', (_, steps, state) => {
    const first = new ScreenLoad();
    for (const step of steps) {
      if (step === 'restart') first.restart();
      else if (step === 'retry') first.begin();
      else first.settle(step === 'arrived');
    }
    // Comparing the three signals together also proves that exactly one of them is true.
    expect({ waiting: first.waiting(), failed: first.failed(), shown: first.shown() }).toEqual({
      waiting: state === 'waiting',
      failed: state === 'failed',
      shown: state === 'shown',
    });
  });
});
