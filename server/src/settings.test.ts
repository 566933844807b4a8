import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CORS_ORIGINS, defaultWorkerCount, loadSettings } from './settings.ts';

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

  it('rejects invalid values', () => {
    expect(() => loadSettings({ MODERATION: 'sometimes' })).toThrow(/MODERATION/);
    expect(() => loadSettings({ PORT: 'abc' })).toThrow(/PORT/);
    expect(() => loadSettings({ UPLOAD_RATE: '-1' })).toThrow(/UPLOAD_RATE/);
    // A short token is refused rather than guessed; blank means the moderation page is off.
    expect(() => loadSettings({ ADMIN_TOKEN: 'admin' })).toThrow(/ADMIN_TOKEN/);
    expect(loadSettings({ ADMIN_TOKEN: '   ' }).adminToken).toBe('');
  });
});
