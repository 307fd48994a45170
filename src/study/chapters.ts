import type { RunContext } from '../core/context';
import { type JsonObject, listOf } from '../core/json';
import { type AppReply, field, shownField } from '../core/reply';
import { ExpiryRule, FailureRule } from '../core/rules';
import type { Screen } from '../core/screen';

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

export interface ThemeEntry {
  colour: string | undefined;
  picture: string | undefined;
}

/** The theme entries of a fetchSubTheme reply, in their order; the last one applied wins. */
export function themeEntries(reply: AppReply): ThemeEntry[] {
  return listOf(reply.members.get('theme')).map((entry) => ({
    colour: field(entry, 'color_code'),
    picture: field(entry, 'background_img'),
  }));
}

/** The study side keeps a subject's theme under these keys, the exam side under its own. */
export const STUDY_THEME = { colour: 'color_code', picture: 'background_img' } as const;
export const EXAM_THEME = { colour: 'Ecolor_code', picture: 'Ebackground_img' } as const;

/** Stores what one theme entry gives; a member the entry lacks keeps its stored value. */
export function storeTheme(
  ctx: RunContext,
  keys: typeof STUDY_THEME | typeof EXAM_THEME,
  entry: ThemeEntry,
): void {
  if (entry.picture !== undefined) ctx.store.set(keys.picture, entry.picture);
  if (entry.colour !== undefined) ctx.store.set(keys.colour, entry.colour);
}

export function quotesOf(reply: AppReply): string[] {
  return listOf(reply.members.get('quote')).map((entry) => shownField(entry, 'Quote'));
}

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
  ctx.client.app({
    action: 'fetchSubTheme',
    fields: [['subId', subjectIID]],
    rule: FailureRule,
    named: ['quote', 'theme'],
    onSuccess: (reply) => {
      screen.set({ quotes: quotesOf(reply) });
      // A late reply for a subject the student has since left must not dress that
      // subject's practice in another subject's colours.
      const stillChosen = ctx.store.get('subjectIID') === subjectIID;
      for (const entry of themeEntries(reply)) {
        screen.set({ colour: entry.colour, background: entry.picture });
        if (stillChosen) storeTheme(ctx, STUDY_THEME, entry);
      }
    },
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
