import type { RunContext } from '../core/context';
import { endOfLocalDay } from '../core/day';
import { ExpiryRule } from '../core/rules';
import type { Screen } from '../core/screen';
import { fetchTheme, STUDY_THEME, storeTheme } from '../subjects/theme';
import { type ChapterShare, type ProgressFigures, progressFigures } from './figures';

export interface ProgressState {
  /** Only the top bar is drawn until the reply comes. */
  shown: boolean;
  /** No reply came: the screen offers to ask again. */
  failed: boolean;
  figures: ProgressFigures | undefined;
}

export const progressState = (): ProgressState => ({ shown: false, failed: false, figures: undefined });

export function progressInit(ctx: RunContext, screen: Screen<ProgressState>): void {
  // The service counts what is due up to the end of the student's own today.
  const dayEnd = endOfLocalDay(ctx.host.wallTime());
  // The indicator is this screen's own: leaving by the menu takes it down.
  const release = ctx.busy.hold();
  screen.currentScope.onDispose(release);
  ctx.client.app({
    action: 'fetchProgress',
    fields: [['dayEnd', String(dayEnd)]],
    rule: ExpiryRule,
    named: ['Exams', 'Chapters', 'DueDays'],
    onReply: release,
    onSuccess: (reply) => screen.set({ shown: true, figures: progressFigures(reply.members, dayEnd) }),
    onFailure: () => {
      release();
      screen.set({ shown: true, failed: true });
    },
  });
}

/**
 * A chapter's bar: that chapter's practice, as the chapter list would open it (the study
 * feature's store keys, its theme first, so the cards wear the subject's colours), with its
 * chapter list under it for the way back.
 */
export function practiseChapter(ctx: RunContext, chapter: ChapterShare): void {
  fetchTheme(ctx, chapter.subjectId, ({ entries }) => {
    for (const entry of entries) storeTheme(ctx, STUDY_THEME, entry);
    ctx.store.set('subjectIID', chapter.subjectId);
    ctx.store.set('subId', chapter.subjectId);
    ctx.store.set('subName', chapter.subjectName);
    ctx.store.set('chapId', chapter.chapterId);
    ctx.store.set('ChapName', chapter.chapterName);
    ctx.store.set('fromChapListPage', 'yes');
    ctx.store.set('fetchCondition', 'next');
    ctx.nav.open('questions2');
  });
}

/** "My mistakes" under the due days. */
export const openMistakes = (ctx: RunContext) => ctx.nav.open('mistakes');
