// Ratings and comments sent from the settings screen.
import { formatTime } from '../lib/time.ts';
import { Repo } from './repo.ts';

export class FeedbackRepo extends Repo {
  async add(userId: number, level: number, content: string): Promise<void> {
    await this.db
      .insertInto('feedback')
      .values({ user_id: userId, level, content, create_time: formatTime() })
      .execute();
  }
}
