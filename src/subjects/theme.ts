import type { RunContext } from '../core/context';
import { listOf } from '../core/json';
import { type AppReply, field, shownField } from '../core/reply';
import { FailureRule } from '../core/rules';

// A subject's theme (fetchSubTheme): its quotes and its colour and background picture, which
// the chapter list, the exam rules and a past exam's report all ask for.

export interface ThemeEntry {
  colour: string | undefined;
  picture: string | undefined;
}

export interface SubjectTheme {
  quotes: string[];
  /** In their order: a user applies each in turn, so the last one wins. */
  entries: ThemeEntry[];
}

/** The theme entries of a fetchSubTheme reply, in their order; the last one applied wins. */
function themeEntries(reply: AppReply): ThemeEntry[] {
  return listOf(reply.members.get('theme')).map((entry) => ({
    colour: field(entry, 'color_code'),
    picture: field(entry, 'background_img'),
  }));
}

function quotesOf(reply: AppReply): string[] {
  return listOf(reply.members.get('quote')).map((entry) => shownField(entry, 'Quote'));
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

/** The one theme request; onTheme runs on a success only ("failed" is the rule's notice). */
export function fetchTheme(ctx: RunContext, subjectId: string, onTheme: (theme: SubjectTheme) => void): void {
  ctx.client.app({
    action: 'fetchSubTheme',
    fields: [['subId', subjectId]],
    rule: FailureRule,
    named: ['quote', 'theme'],
    onSuccess: (reply) => onTheme({ quotes: quotesOf(reply), entries: themeEntries(reply) }),
  });
}
