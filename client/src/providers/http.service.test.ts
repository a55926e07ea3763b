import { describe, expect, it } from 'vitest';
import { thumbOf } from './types';

describe('thumbOf', () => {
  it.each([
    ['http://h/a/b.png', 'http://h/a/b-thumb.jpg'],
    ['http://h/a.b/c.d.jpg', 'http://h/a.b/c.d-thumb.jpg'],
    ['nodot', '-thumb.jpg'],
  ])('%s', (input, expected) => expect(thumbOf(input)).toBe(expected));
});
