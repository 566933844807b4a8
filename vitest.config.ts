import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Vitest's failure reporter calls Map.groupBy, which Node 20 lacks.
if (!('groupBy' in Map)) {
  Object.defineProperty(Map, 'groupBy', {
    value<K, V>(items: Iterable<V>, key: (item: V, index: number) => K): Map<K, V[]> {
      const out = new Map<K, V[]>();
      let i = 0;
      for (const item of items) {
        const k = key(item, i++);
        const list = out.get(k);
        if (list) list.push(item);
        else out.set(k, [item]);
      }
      return out;
    },
  });
}

export default defineConfig({
  test: {
    projects: [
      {
        // The contract's own tests replay answers through the app's and the server's code.
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: { name: 'contract', root: './contract', include: ['test/**/*.test.ts'], environment: 'node' },
      },
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
          environment: 'node',
          // Suites that start the real server wait for it to come up and to shut down.
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          pool: 'forks',
          globalSetup: ['./src/test/postgres-setup.ts'],
        },
      },
      {
        // The same record and route tests with every test app's records in PostgreSQL (a fresh database
        // each, on one embedded server per run); the tests that never touch records run once, above.
        test: {
          name: 'server-pg',
          root: './server',
          include: ['src/**/*.test.ts'],
          exclude: [
            'src/imaging/**',
            'src/lib/**',
            'src/services/task-queue.test.ts',
            'src/settings.test.ts',
            'src/plugins/storage.test.ts',
            'src/plugins/database.test.ts',
            'src/db/store.test.ts',
            'src/test/postgres.test.ts',
            'src/seed/pictures.test.ts',
            'src/routes/real-imaging.test.ts',
            'src/services/picture-variants.test.ts',
            'src/server.test.ts',
          ],
          env: { MIRAVA_TEST_ENGINE: 'postgres' },
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          pool: 'forks',
          globalSetup: ['./src/test/postgres-setup.ts'],
        },
      },
    ],
  },
});
