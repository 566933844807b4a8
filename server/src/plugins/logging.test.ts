/*
 * Drives an app that logs at trace level into a string through a sign-in, an upload, two
 * operations and an unknown path, then searches that string for the session ids sent.
 */
import { Operations as Op } from '@mirava/contract';
import { Writable } from 'node:stream';
import { afterEach, expect, it } from 'vitest';
import { call, makeApp, removeDir, signIn, uploadFace, type TestApp } from '../test/helpers.ts';

let t: TestApp | undefined;
afterEach(async () => {
  if (t) {
    await t.close();
    await removeDir(t.dir);
  }
});

it('never writes session ids to the log', async () => {
  let log = '';
  const logStream = new Writable({
    write(chunk, _enc, done) {
      log += String(chunk);
      done();
    },
  });
  t = await makeApp({ logger: true, logLevel: 'trace', logStream });
  const { ssid } = await signIn(t.app);
  await uploadFace(t.app, ssid);
  await call(t.app, Op.home, { ssid, page: '1', pageSize: '7' }, { ssid });
  await call(t.app, Op.profile, {}, { ssid: 'wrong-but-secret-session' });
  await t.app.inject({ method: 'POST', url: '/api/nope', headers: { ssid } });
  // Proves that requests reached the log: on an empty one the two checks below would pass for
  // nothing.
  expect(log).toContain('incoming request');
  expect(log).not.toContain(ssid);
  expect(log).not.toContain('wrong-but-secret-session');
});
