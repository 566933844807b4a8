// Scrolling a list to its end and back, one step a frame, in the page: the long tasks and missed frames
// the benches print. Page scripts are passed as text, so the TypeScript loader does not wrap their inner
// functions.

export interface ScrollFigures {
  longTasks: number;
  longTaskMs: number;
  frames: number;
  missedFrames: number;
}

/** The script that scrolls the element matched by `selector` and answers its `ScrollFigures`. */
export const scrollScript = (selector: string) => `(async () => {
  const el = document.querySelector(${JSON.stringify(selector)});
  const tasks = [];
  const obs = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
  obs.observe({ type: 'longtask', buffered: false });
  let frames = 0, missed = 0;
  const step = Math.max(8, el.clientHeight / 30);
  // Frames are missed between two steps of one run; the pause between the runs is not a missed frame.
  const run = (dir) => new Promise((done) => {
    let last;
    const tick = (now) => {
      frames++;
      if (last !== undefined) missed += Math.max(0, Math.round((now - last) / 16.7) - 1);
      last = now;
      el.scrollTop += dir * step;
      const end = dir === 1 ? el.scrollTop + el.clientHeight >= el.scrollHeight - 1 : el.scrollTop <= 0;
      if (end) done(); else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await run(1);
  await new Promise((r) => setTimeout(r, 300));
  await run(-1);
  await new Promise((r) => setTimeout(r, 300));
  obs.disconnect();
  return {
    longTasks: tasks.length,
    longTaskMs: Math.round(tasks.reduce((s, t) => s + t.duration, 0)),
    frames,
    missedFrames: missed,
  };
})()`;

/**
 * The app's missed-frame share beside its floor's, as the benches print it: their ratio, or the app's share
 * alone when the floor missed no frame (a ratio to nothing means nothing).
 */
export function missedShareLine(app: number, floor: number, floorName = 'floor'): string {
  const pct = (x: number) => `${(x * 100).toFixed(2)} %`;
  return floor > 0
    ? `missed-frame share: app ${pct(app)}, ${floorName} ${pct(floor)}; app ÷ ${floorName} ${(app / floor).toFixed(2)}`
    : `missed-frame share: app ${pct(app)}, the ${floorName} missed none`;
}
