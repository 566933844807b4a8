/*
 * Collects a star rating and, for low ratings, a comment, then closes and hands both to
 * `submitRating`, which does the sending. The rating and the comment live in the dialog's own
 * state, so each opening starts again from `RATING_START` with an empty comment.
 */
import { useState } from 'react';
import type { UserController } from '@/controllers/user_controller';
import { useTr } from '@/res/Translations/tr';
import { Nav } from '@/toolkit/navigator';
import { useCloseOverlay } from '@/toolkit/react';
import { AppSettings } from '@/utils/settings';
import { COMMENT_AT_MOST, RATING_START, RATING_STARS, submitRating } from './rating';
import './zo_rating_dialog.css';

function Star({ filled }: { filled: boolean }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" className="zr-star-icon">
      <path
        d="M12 2.8l2.8 5.8 6.3.9-4.6 4.4 1.1 6.3L12 17.2l-5.6 3 1.1-6.3-4.6-4.4 6.3-.9z"
        fill={filled ? '#FFC107' : 'none'}
        stroke="#FFC107"
        strokeWidth="1.5"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The rating dialog: stars, a comment field at 3 stars or fewer, submit and close. */
export function ZoRatingDialog({ user }: { user: UserController }) {
  const t = useTr();
  const close = useCloseOverlay();
  const [rating, setRating] = useState(RATING_START);
  const [comment, setComment] = useState('');
  // Worked out on each draw: 3 stars show the field, 4 hide it. Hiding it does not clear
  // `comment`, so text typed at 2 stars is back if the user goes to 5 and then down again.
  const askComment = rating <= COMMENT_AT_MOST;
  const submit = () => {
    // Closes first, so the dialog does not wait for the feedback to be sent. `submitRating` still
    // starts within the same tap, which it needs for opening the store review.
    close();
    // Text left over from a lower rating is dropped here. `submitRating` tests `rating < 4` by
    // itself, so a change to `COMMENT_AT_MOST` must be matched there.
    void submitRating(user, rating, askComment ? comment : '');
  };
  return (
    <div className="zr-dialog" data-testid="rating-dialog">
      <button type="button" className="zr-close" aria-label={t('close')} onClick={() => close()}>
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
        </svg>
      </button>
      <img className="zr-logo" src="assets/images/common/logo.jpg" alt="" />
      <div className="zr-title">{AppSettings.displayName}</div>
      <div className="zr-message">{t('rate App')}</div>
      <div className="zr-stars" role="radiogroup" aria-label={t('commentsUs')}>
        {Array.from({ length: RATING_STARS }, (_, i) => {
          // Stars count from 1. With a rating of 3, stars 1 to 3 are drawn filled, but only star 3
          // is the checked radio.
          const n = i + 1;
          return (
            <button
              key={n}
              type="button"
              role="radio"
              aria-checked={rating === n}
              aria-label={t('ratingStars').replace('{n}', String(n))}
              className="zr-star"
              onClick={() => setRating(n)}
            >
              <Star filled={n <= rating} />
            </button>
          );
        })}
      </div>
      {askComment ? (
        <textarea
          className="zr-comment"
          placeholder={t('rateHint')}
          aria-label={t('rateHint')}
          value={comment}
          maxLength={500}
          onChange={(e) => setComment(e.target.value)}
        />
      ) : null}
      <button type="button" className="zr-submit" disabled={rating === 0} onClick={submit}>
        {t('submit')}
      </button>
    </div>
  );
}

/** Shows the rating dialog; a tap outside does not close it. */
export function showRatingDialog(user: UserController): Promise<unknown> {
  return Nav.dialog(<ZoRatingDialog user={user} />, { name: 'ZoRatingDialog', barrierDismissible: false });
}
