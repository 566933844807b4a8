/*
 * Drives the PicturesSettled gate with a clock that moves only by hand, so the quiet time, the
 * idle moment and the cap can each be reached separately. Every case builds its own clock and
 * gate, because a gate that has opened stays open.
 */
import { describe, expect, it } from 'vitest';
import { PicturesSettled, SETTLE_CAP_MS, SETTLE_MS, type SettleClock } from './pictures_settled';

/** A clock moved by hand; idle callbacks run when `idle()` is called. */
function manualClock() {
  let now = 0;
  const timers = new Set<{ at: number; run: () => void }>();
  const idles = new Set<() => void>();
  const clock: SettleClock = {
    after(ms, run) {
      const t = { at: now + ms, run };
      timers.add(t);
      return () => timers.delete(t);
    },
    idle(run) {
      idles.add(run);
      return () => idles.delete(run);
    },
  };
  return {
    clock,
    advance(ms: number) {
      now += ms;
      // Walks a sorted copy: a timer set by a callback waits for the next advance, and one
      // cancelled by an earlier callback is skipped, since delete then answers false.
      for (const t of [...timers].sort((a, b) => a.at - b.at)) {
        if (t.at <= now && timers.delete(t)) t.run();
      }
    },
    idle() {
      const runs = [...idles];
      idles.clear();
      for (const run of runs) run();
    },
  };
}

describe('PicturesSettled', () => {
  it('opens once no picture has arrived for the quiet time and the page is idle, then stays open', () => {
    const c = manualClock();
    const gate = new PicturesSettled(c.clock);
    const opened: string[] = [];
    gate.whenSettled(() => opened.push('a'));
    gate.arrived();
    c.advance(SETTLE_MS - 1);
    gate.arrived(); // another picture: the quiet time starts again
    c.advance(SETTLE_MS - 1);
    // Nothing is queued yet: the arrival at 399 moved the end of the quiet time to 799, and the
    // clock stands at 798.
    c.idle();
    expect(opened).toEqual([]);
    c.advance(1);
    expect(opened).toEqual([]); // quiet, but not yet idle
    c.idle();
    expect(opened).toEqual(['a']);
    expect(gate.isSettled).toBe(true);
    gate.whenSettled(() => opened.push('b'));
    expect(opened).toEqual(['a', 'b']);
  });

  it('stays closed before any picture arrives, and a cancelled wait is not called', () => {
    const c = manualClock();
    const gate = new PicturesSettled(c.clock);
    const opened: string[] = [];
    const cancel = gate.whenSettled(() => opened.push('cancelled'));
    gate.whenSettled(() => opened.push('kept'));
    // The cap also counts from the first arrival, so twice its length opens nothing.
    c.advance(SETTLE_CAP_MS * 2);
    c.idle();
    expect(gate.isSettled).toBe(false);
    cancel();
    gate.arrived();
    c.advance(SETTLE_MS);
    c.idle();
    expect(opened).toEqual(['kept']);
  });

  it('a steady trickle of pictures holds animations back no longer than the cap', () => {
    const c = manualClock();
    const gate = new PicturesSettled(c.clock);
    let opened = 0;
    gate.whenSettled(() => opened++);
    // Thirty arrivals 200 ms apart never leave 400 ms of quiet. The clock ends at exactly 6000,
    // where the cap opens the gate without an idle moment.
    for (let t = 0; t < SETTLE_CAP_MS; t += SETTLE_MS / 2) {
      gate.arrived();
      c.advance(SETTLE_MS / 2);
    }
    expect(opened).toBe(1);
    c.advance(SETTLE_MS);
    c.idle();
    expect(opened).toBe(1);
  });
});
