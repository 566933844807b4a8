// Moderation by hand for MODERATION=manual: makes creations public (status 2) or takes them back (1).
//   node --import tsx server/src/moderate.ts [--pending] ID...     (DATA_DIR or DATABASE_URL as for the server)
// The running server picks the change up within seconds (its public pages are cached briefly).
import { pathToFileURL } from 'node:url';
import { inTransaction } from './db/store.ts';
import { openDatabase } from './plugins/database.ts';
import { CommunityRepo, CommunityStatus } from './repositories/community.ts';
import { ModerationRepo } from './repositories/moderation.ts';
import { loadSettings, type Settings } from './settings.ts';

/** Sets the status of the given creations; returns the ids that exist. */
export async function moderateCreations(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl' | 'databasePoolSize'>,
  ids: number[],
  status: number,
): Promise<number[]> {
  const store = await openDatabase({ ...settings, databasePoolSize: 1 });
  try {
    const community = new CommunityRepo(store.db, store.engine);
    const moderation = new ModerationRepo(store.db, store.engine);
    const found: number[] = [];
    for (const id of ids) {
      const done = await inTransaction(store.db, async (trx) => {
        const c = await moderation.with(trx).creation(id);
        if (!c) return false;
        // Logged like the moderation page's actions.
        await moderation.with(trx).record(status === CommunityStatus.public ? 'publish' : 'unpublish', c);
        await community.with(trx).moderate(id, status);
        return true;
      });
      if (done) found.push(id);
    }
    return found;
  } finally {
    await store.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = process.argv.slice(2);
  const status = args.includes('--pending') ? CommunityStatus.pending : CommunityStatus.public;
  const ids = args.filter((a) => /^\d+$/.test(a)).map(Number);
  if (ids.length === 0) {
    console.error('usage: moderate.ts [--pending] ID...');
    process.exit(2);
  }
  const done = await moderateCreations(loadSettings(), ids, status);
  console.log(`status ${status}: ${done.join(', ') || 'none'}`);
  const missing = ids.filter((id) => !done.includes(id));
  if (missing.length) console.log(`not found: ${missing.join(', ')}`);
}
