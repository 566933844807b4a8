import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CORS_ORIGINS, loadSettings } from './settings.ts';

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
      swapWorkers: 0,
      logLevel: 'info',
    });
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
    });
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
  });
});
