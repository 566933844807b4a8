/*
 * Checks that Emitter passes its arguments to listeners in the order they subscribed, and that
 * changes to the set during an emit wait for the next one.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from './emitter';

describe('Emitter', () => {
  it('calls each listener with the arguments; unsubscribing stops it', () => {
    const e = new Emitter<[number]>();
    const seen: string[] = [];
    const off = e.subscribe((n) => seen.push(`a${n}`));
    e.subscribe((n) => seen.push(`b${n}`));
    e.emit(1);
    off();
    e.emit(2);
    expect(seen).toEqual(['a1', 'b1', 'b2']);
  });

  it('a listener that unsubscribes another during an emit does not skip it this time', () => {
    const e = new Emitter();
    const seen: string[] = [];
    let offB = () => {};
    e.subscribe(() => {
      seen.push('a');
      offB();
    });
    offB = e.subscribe(() => seen.push('b'));
    // The first emit copied the set before `offB` ran, so b is still called; the second copies a
    // set without it.
    e.emit();
    e.emit();
    expect(seen).toEqual(['a', 'b', 'a']);
  });
});
