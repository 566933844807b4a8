// Ratings and comments sent from the settings screen.
import type { Db } from '../plugins/database.ts';
import { formatTime } from '../lib/time.ts';

export class FeedbackRepo {
  private insert;
  constructor(db: Db) {
    this.insert = db.prepare(
      'INSERT INTO feedback (user_id, level, content, create_time) VALUES (?, ?, ?, ?)',
    );
  }
  add(userId: number, level: number, content: string): void {
    this.insert.run(userId, level, content, formatTime());
  }
}
