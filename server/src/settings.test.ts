import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CORS_ORIGINS, defaultWorkerCount, loadSettings } from './settings.ts';
import { defaultDetectWorkers, MEMORY_FIGURES } from './imaging/index.ts';
import { describeUrl } from './db/store.ts';

describe('loadSettings', () => {
  it('has a default for everything', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 3000,
      host: '0.0.0.0',
      publicUrl: '',
      moderation: 'auto',
      androidVersion: 104,
      corsOrigins: DEFAULT_CORS_ORIGINS,
      uploadMaxBytes: 10 * 1024 * 1024,
      maxPixels: 50_000_000,
      logLevel: 'info',
      authorizeRate: 30,
      uploadRate: 20,
      maxFaces: 100,
      requestTimeoutMs: 30_000,
      reportHideCount: 3,
      adminToken: '',
    });
    expect(s.swapWorkers).toBe(defaultWorkerCount());
    expect(s.swapWorkers).toBeGreaterThanOrEqual(1);
    expect(s.swapWorkers).toBeLessThanOrEqual(4);
    expect(s.dataDir.endsWith('/data')).toBe(true);
    expect(s.appDist.endsWith('/app/dist')).toBe(true);
  });

  it('reads the environment', () => {
    const s = loadSettings({
      PORT: '8080',
      DATA_DIR: 'some/dir',
      PUBLIC_URL: 'https://api.example.com/',
      MODERATION: 'manual',
      CORS_ORIGINS: 'https://a.example, https://b.example',
      UPLOAD_MAX_BYTES: '1000',
      SWAP_WORKERS: '3',
      AUTHORIZE_RATE: '0',
      UPLOAD_RATE: '5',
      MAX_FACES: '7',
      REQUEST_TIMEOUT_MS: '5000',
      REPORT_HIDE_COUNT: '5',
      ADMIN_TOKEN: '  0123456789abcdef-operator  ',
    });
    expect(s).toMatchObject({ authorizeRate: 0, uploadRate: 5, maxFaces: 7, requestTimeoutMs: 5000 });
    expect(s).toMatchObject({ reportHideCount: 5, adminToken: '0123456789abcdef-operator' });
    expect(s.port).toBe(8080);
    expect(s.dataDir).toBe(resolve('some/dir'));
    expect(s.publicUrl).toBe('https://api.example.com');
    expect(s.moderation).toBe('manual');
    expect(s.corsOrigins).toEqual(['https://a.example', 'https://b.example']);
    expect(s.uploadMaxBytes).toBe(1000);
    expect(s.swapWorkers).toBe(3);
  });

  it('reads the work limits, the connection times and the detection threads', () => {
    expect(loadSettings({})).toMatchObject({
      swapLimit: [
        { max: 10, ms: 60_000 },
        { max: 300, ms: 86_400_000 },
      ],
      feedbackLimit: [
        { max: 3, ms: 60_000 },
        { max: 20, ms: 86_400_000 },
      ],
      sendTimeoutMs: 30_000,
      shutdownGraceMs: 8_000,
      detectWorkers: 0,
    });
    const s = loadSettings({
      SWAP_LIMIT: '0',
      SWAP_ADDRESS_LIMIT: '5/h',
      SEND_TIMEOUT_MS: '2000',
      SHUTDOWN_GRACE_MS: '0',
      DETECT_WORKERS: '3',
    });
    expect(s).toMatchObject({
      swapLimit: [],
      swapAddressLimit: [{ max: 5, ms: 3_600_000 }],
      sendTimeoutMs: 2000,
      shutdownGraceMs: 0,
      detectWorkers: 3,
    });
    expect(() => loadSettings({ FEEDBACK_LIMIT: 'lots' })).toThrow(/FEEDBACK_LIMIT/);
  });

  it('rejects invalid values', () => {
    expect(() => loadSettings({ MODERATION: 'sometimes' })).toThrow(/MODERATION/);
    expect(() => loadSettings({ PORT: 'abc' })).toThrow(/PORT/);
    expect(() => loadSettings({ UPLOAD_RATE: '-1' })).toThrow(/UPLOAD_RATE/);
    // A short token is refused rather than guessed; blank means the moderation page is off.
    expect(() => loadSettings({ ADMIN_TOKEN: 'admin' })).toThrow(/ADMIN_TOKEN/);
    expect(loadSettings({ ADMIN_TOKEN: '   ' }).adminToken).toBe('');
  });

  it('selects PostgreSQL by DATABASE_URL, and names no password when refusing one', () => {
    expect(loadSettings({})).toMatchObject({ databaseUrl: '', databasePoolSize: 10 });
    const url = 'postgres://app:s3cret@db.example:5432/mirava';
    expect(loadSettings({ DATABASE_URL: ` ${url} `, DATABASE_POOL_SIZE: '4' })).toMatchObject({
      databaseUrl: url,
      databasePoolSize: 4,
    });
    expect(loadSettings({ DATABASE_URL: 'postgresql://db.example/m' }).databaseUrl).toBe(
      'postgresql://db.example/m',
    );
    for (const bad of ['mysql://app:s3cret@db.example/m', 'postgres://app:s3cret@[bad']) {
      expect(() => loadSettings({ DATABASE_URL: bad })).toThrow(/DATABASE_URL/);
      expect(() => loadSettings({ DATABASE_URL: bad })).not.toThrow(/s3cret/);
    }
    // What the server logs of it.
    expect(describeUrl(url)).toBe('app@db.example:5432/mirava');
  });

  it('keeps the pictures on disk unless told of a bucket', () => {
    expect(loadSettings({}).storage).toBe('disk');
    const s = loadSettings({
      STORAGE: 'S3',
      S3_BUCKET: 'pictures',
      S3_ENDPOINT: 'http://127.0.0.1:9000/',
      S3_ACCESS_KEY_ID: 'key',
      S3_SECRET_ACCESS_KEY: 'secret',
      STORAGE_PUBLIC_URL: 'https://cdn.example.com/',
    });
    expect(s.storage).toBe('s3');
    expect(s.s3).toEqual({
      bucket: 'pictures',
      endpoint: 'http://127.0.0.1:9000',
      region: 'us-east-1',
      forcePathStyle: true,
      accessKeyId: 'key',
      secretAccessKey: 'secret',
      prefix: 'files/',
      publicUrl: 'https://cdn.example.com',
    });
    const aws = loadSettings({ STORAGE: 's3', S3_BUCKET: 'b', S3_REGION: 'eu-west-1', S3_PREFIX: '' });
    expect(aws.s3).toMatchObject({ endpoint: '', region: 'eu-west-1', forcePathStyle: false, prefix: '' });
    expect(aws.s3.accessKeyId).toBe('');
  });

  it.each([
    [{ STORAGE: 'ftp' }, /STORAGE/],
    [{ STORAGE: 's3' }, /S3_BUCKET/],
    [{ STORAGE: 's3', S3_BUCKET: 'b', S3_PREFIX: '../up/' }, /S3_PREFIX/],
    [{ STORAGE: 's3', S3_BUCKET: 'b', S3_PREFIX: 'files' }, /S3_PREFIX/],
    [{ STORAGE: 's3', S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'key' }, /S3_SECRET_ACCESS_KEY/],
    [{ STORAGE: 's3', S3_BUCKET: 'b', S3_FORCE_PATH_STYLE: 'maybe' }, /S3_FORCE_PATH_STYLE/],
    [{ STORAGE: 's3', S3_BUCKET: 'b', STORAGE_PUBLIC_URL: 'javascript:alert(1)' }, /STORAGE_PUBLIC_URL/],
  ])('refuses the storage settings %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});

describe('the processes of a deployment', () => {
  const url = 'postgres://app:secret@db.internal:5432/mirava';

  it('serves and swaps in one process on SQLite unless told otherwise', () => {
    expect(loadSettings({})).toMatchObject({ role: 'all', databaseUrl: '', taskLeaseMs: 15_000 });
    expect(loadSettings({ ROLE: 'Worker', DATABASE_URL: url, TASK_LEASE_MS: '5000' })).toMatchObject({
      role: 'worker',
      databaseUrl: url,
      taskLeaseMs: 5000,
    });
  });

  it.each([
    [{ ROLE: 'api' }, /ROLE=api needs DATABASE_URL/],
    [{ ROLE: 'worker' }, /ROLE=worker needs DATABASE_URL/],
    [{ ROLE: 'both', DATABASE_URL: url }, /ROLE must be/],
    [{ DATABASE_URL: 'mysql://x/y' }, /DATABASE_URL must be a postgres/],
  ])('refuses %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('never repeats the database address, which may hold a password, in its messages', () => {
    expect(() => loadSettings({ DATABASE_URL: 'postgres://app:secret@[bad' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret') }),
    );
  });
});

describe('defaultDetectWorkers', () => {
  const figures = { targetMb: 1024, baseMb: 230, swapWorkerMb: 75, detectWorkerMb: 115 };
  it.each([
    // swap workers, cores, detection threads
    [4, 15, 4],
    [4, 8, 4],
    [1, 8, 6],
    [4, 3, 2],
    [4, 1, 1],
    [12, 16, 1],
  ])('with %i swap workers on %i cores gives as many as the memory target holds (%#)', (swap, cores, n) => {
    expect(defaultDetectWorkers(swap, cores, figures)).toBe(n);
  });

  it('starts four detection threads beside four swap workers on an 8-core machine', () => {
    expect(defaultDetectWorkers(4, 8, MEMORY_FIGURES)).toBe(4);
  });
});
