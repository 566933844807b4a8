import type { UserController } from '@/controllers/user_controller';
import { platform } from '@/platform';
import { tr } from '@/res/Translations/tr';
import { logger } from '@/toolkit/logger';
import { FirebaseAnalyticsUtil } from '@/utils/firebase_analytics_util';
import { Overlays } from '@/utils/overlay_port';

/** The stars the rating dialog starts at and offers. */
export const RATING_START = 5;
export const RATING_STARS = 5;
/** At or below this rating the dialog asks for a comment. */
export const COMMENT_AT_MOST = 3;

/**
 * What a submitted rating does: up to 3 stars, thanks and the comment as feedback; 4 or 5, the level as
 * feedback and the store's review.
 */
export async function submitRating(user: UserController, rating: number, comment: string): Promise<void> {
  FirebaseAnalyticsUtil.logEvent('MV_rate', { rating });
  if (rating < 4) {
    Overlays.showMsg(tr('thankYouForYourFeedback'));
    await user.feedback(String(Math.trunc(rating)), comment);
    return;
  }
  const sent = user.feedback(String(rating), '');
  // Opened at once, while the tap still counts as the user's (a browser blocks later pop-ups).
  await platform.store.openReview().catch((e: unknown) => logger.e('store review did not open', e));
  await sent;
}
