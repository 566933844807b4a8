// Moderation by hand for MODERATION=manual: makes creations public (status 2) or takes them back (1).
//   node --import tsx server/src/moderate.ts [--pending] ID...     (DATA_DIR as for the server)
// The running server picks the change up within seconds (its public pages are cached briefly).
import { pathToFileURL } from 'node:url';
import { openDatabase } from './plugins/database.ts';
import { CommunityRepo, CommunityStatus } from './repositories/community.ts';
import { ModerationRepo } from './repositories/moderation.ts';
import { databasePath, loadSettings } from './settings.ts';

/** Sets the status of the given creations; returns the ids that exist. */
export function moderateCreations(dataDir: string, ids: number[], status: number): number[] {
  const db = openDatabase(databasePath(dataDir));
  try {
    const community = new CommunityRepo(db);
    const moderation = new ModerationRepo(db);
    const found = ids.filter((id) => community.find(id) !== undefined);
    for (const id of found) {
      // Logged like the moderation page's actions.
      moderation.record(
        status === CommunityStatus.public ? 'publish' : 'unpublish',
        moderation.creation(id)!,
      );
      community.moderate(id, status);
    }
    return found;
  } finally {
    db.close();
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
  const done = moderateCreations(loadSettings().dataDir, ids, status);
  console.log(`status ${status}: ${done.join(', ') || 'none'}`);
  const missing = ids.filter((id) => !done.includes(id));
  if (missing.length) console.log(`not found: ${missing.join(', ')}`);
}
