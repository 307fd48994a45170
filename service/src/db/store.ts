import { createScheduler, DEFAULT_REVIEW_SETTINGS, type ReviewSettings } from '../schedule/scheduler';
import type { Dialect, Step } from './sql';
import {
  type ChapterContent,
  contentStore,
  type PictureAddress,
  readChapters,
  readContentStamp,
} from './store/content';
import { examStore } from './store/exams';
import { profileStore } from './store/profiles';
import { reviewStore } from './store/reviews';
import { type SessionPolicy, sessionStore } from './store/sessions';

export { questionRecord } from './store/content';

/**
 * Every statement the service runs, as steps for the database to perform, by what they keep:
 * sessions and codes, students, content, exams, review cards (limits count in `store/limits.ts`). `chapters`
 * is the practice content read at start (`readChapters`), read again after an import.
 */
function storeOf(
  dialect: Dialect,
  sessions: SessionPolicy,
  chapters: ReadonlyMap<number, ChapterContent>,
  contentStamp: string | null,
  address: PictureAddress | undefined,
  reviewSettings: ReviewSettings,
) {
  const reviews = reviewStore(createScheduler(reviewSettings));
  return {
    ...sessionStore(dialect, sessions),
    ...profileStore(),
    ...contentStore(chapters, contentStamp, address),
    ...examStore(reviews.rateClosedExams),
    ...reviews,
  };
}

export type Store = ReturnType<typeof storeOf>;

/**
 * The store, once the seed content it keeps in memory has been read; `address` makes the
 * questions' picture paths addresses the phone loads.
 */
export function* createStore(
  dialect: Dialect,
  sessions: SessionPolicy,
  address?: PictureAddress,
  reviewSettings: ReviewSettings = DEFAULT_REVIEW_SETTINGS,
): Step<Store> {
  // The stamp first: an import committed in between is then read again on first use.
  const stamp = yield* readContentStamp();
  return storeOf(dialect, sessions, yield* readChapters(address), stamp, address, reviewSettings);
}
