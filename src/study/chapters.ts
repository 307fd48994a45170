import type { RunContext } from '../core/context';
import type { JsonObject } from '../core/json';
import { field, shownField } from '../core/reply';
import { ExpiryRule } from '../core/rules';
import type { Screen } from '../core/screen';
import { fetchTheme, STUDY_THEME, storeTheme } from '../subjects/theme';

export interface Chapter {
  id: string;
  name: string;
}

export interface ChapListState {
  /** The whole screen stays hidden until the chapters arrive. */
  shown: boolean;
  /** No reply came: the screen offers to ask again. */
  failed: boolean;
  /** subjectIID and subName as read at init: the rows hand them to findQ. */
  subjectId: string;
  title: string;
  chapters: Chapter[];
  quotes: string[];
  colour: string | undefined;
  background: string | undefined;
}

export const chapListState = (): ChapListState => ({
  shown: false,
  failed: false,
  subjectId: '',
  title: '',
  chapters: [],
  quotes: [],
  colour: undefined,
  background: undefined,
});

function chapterOf(record: JsonObject): Chapter | undefined {
  const id = field(record, 'ChapterID');
  if (id === undefined) return undefined;
  return { id, name: shownField(record, 'ChapterName') };
}

export function chapListInit(ctx: RunContext, screen: Screen<ChapListState>): void {
  const subjectIID = ctx.store.get('subjectIID') ?? '';
  const subName = ctx.store.get('subName') ?? '';
  screen.set({ subjectId: subjectIID, title: subName });
  // Only the top bar is drawn until the chapters come: the indicator tells the student to
  // wait, and is this screen's own, so that leaving by its back arrow takes it down.
  const release = ctx.busy.hold();
  screen.currentScope.onDispose(release);
  ctx.client.app({
    action: 'fetchChapter',
    fields: [['subId', subjectIID]],
    rule: ExpiryRule,
    onReply: release,
    onSuccess: (reply) => {
      const chapters = reply.records.map(chapterOf).filter((c): c is Chapter => c !== undefined);
      screen.set({ shown: true, chapters });
      fetchSubTheme(ctx, screen, subjectIID);
    },
    // Without a reply the screen would stay blank: its back arrow leads out, "Try again" asks again.
    onFailure: () => {
      release();
      screen.set({ shown: true, failed: true });
    },
  });
}

function fetchSubTheme(ctx: RunContext, screen: Screen<ChapListState>, subjectIID: string): void {
  fetchTheme(ctx, subjectIID, ({ quotes, entries }) => {
    screen.set({ quotes });
    // A late reply for a subject the student has since left must not dress that
    // subject's practice in another subject's colours.
    const stillChosen = ctx.store.get('subjectIID') === subjectIID;
    for (const entry of entries) {
      screen.set({ colour: entry.colour, background: entry.picture });
      if (stillChosen) storeTheme(ctx, STUDY_THEME, entry);
    }
  });
}

export function findQ(
  ctx: RunContext,
  SubjectID: string,
  SubjectName: string,
  ChapterID: string,
  ChapterName: string,
): void {
  ctx.store.set('subId', SubjectID);
  ctx.store.set('subName', SubjectName);
  ctx.store.set('chapId', ChapterID);
  ctx.store.set('ChapName', ChapterName);
  ctx.store.set('fromChapListPage', 'yes');
  ctx.store.set('fetchCondition', 'next');
  ctx.nav.open('questions2');
}
