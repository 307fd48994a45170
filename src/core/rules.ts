import * as coreTexts from './texts';

// The two standard ways of judging an application reply's sCode, as data. A status the
// rule does not name falls into its last row.

export interface RuleRow {
  notice: string;
  logout: boolean;
}

export interface ReplyRule {
  name: string;
  rows: Readonly<Record<string, RuleRow>>;
  otherwise: RuleRow;
}

export const ExpiryRule: ReplyRule = {
  name: 'ExpiryRule',
  rows: { invalid: { notice: coreTexts.sessionExpired, logout: true } },
  otherwise: { notice: coreTexts.loginAgain, logout: true },
};

export const FailureRule: ReplyRule = {
  name: 'FailureRule',
  rows: { failed: { notice: coreTexts.somethingWrong, logout: false } },
  otherwise: { notice: coreTexts.loginAgain, logout: true },
};

/** A rule whose named row for `status` speaks another notice. */
export function withNotice(rule: ReplyRule, status: string, notice: string): ReplyRule {
  const row = rule.rows[status];
  if (!row) throw new Error(`${rule.name} has no row ${status}`);
  return { ...rule, rows: { ...rule.rows, [status]: { ...row, notice } } };
}

/** A rule whose last row speaks another notice. */
export function withOtherwise(rule: ReplyRule, notice: string): ReplyRule {
  return { ...rule, otherwise: { ...rule.otherwise, notice } };
}

export type RuleOutcome = { success: true } | ({ success: false } & RuleRow);

export function judge(rule: ReplyRule, sCode: string | undefined): RuleOutcome {
  if (sCode === 'success') return { success: true };
  const row = (sCode !== undefined && Object.hasOwn(rule.rows, sCode) && rule.rows[sCode]) || rule.otherwise;
  return { success: false, ...row };
}

/**
 * The exam's answers: a refusal ("failed") is the answer's own news, told on its card and at
 * most once at a time, so a row of refusals does not pile up notices. Otherwise as FailureRule.
 */
export const AnswerRule: ReplyRule = {
  ...withNotice(FailureRule, 'failed', ''),
  name: 'AnswerRule',
};

/**
 * Coming back to a running exam: "failed" means the exam is no longer there to come back to
 * (closed meanwhile), which its caller handles; otherwise as ExpiryRule.
 */
export const ResumeRule: ReplyRule = {
  name: 'ResumeRule',
  rows: { ...ExpiryRule.rows, failed: { notice: '', logout: false } },
  otherwise: ExpiryRule.otherwise,
};

/**
 * A request the student did not ask for and waits on nowhere (home's count of mistakes due):
 * an expired session still logs out; anything else says nothing and changes nothing.
 */
export const BackgroundRule: ReplyRule = {
  name: 'BackgroundRule',
  rows: ExpiryRule.rows,
  otherwise: { notice: '', logout: false },
};

/** The profile fetch: a status other than the two named ones says "Login failed!". */
export const ProfileFetchRule: ReplyRule = {
  ...withOtherwise(ExpiryRule, coreTexts.loginFailed),
  name: 'ProfileFetchRule',
};

/** The profile save: "failed" says "Unable To Update Your Profile!". */
export const ProfileSaveRule: ReplyRule = {
  ...withNotice(FailureRule, 'failed', coreTexts.profileNotSaved),
  name: 'ProfileSaveRule',
};
