import type { RunContext } from '../core/context';
import type { JsonObject } from '../core/json';
import { shownField } from '../core/reply';
import { ExpiryRule, ProfileSaveRule } from '../core/rules';
import type { Screen } from '../core/screen';
import type { PickerOption, PickerPage } from '../ui/picker';

// The profile editor: birth date, gender and college; name, e-mail and mobile as cached.

export const GENDERS: readonly PickerOption[] = [
  { value: 'null', label: 'No Select' },
  { value: 'male', label: 'Male' },
  { value: 'female', label: 'Female' },
];

const NOT_IN_LIST: PickerOption = { value: 'not', label: 'Not In List' };
const NO_SELECT: PickerOption = { value: 'null', label: 'No Select' };

/** Calendar bounds and the day it opens on with an empty field, as yyyy-mm-dd. */
export const EARLIEST_BIRTH_DATE = '1960-01-01';
export const LATEST_BIRTH_DATE = '2005-01-01';
export const CALENDAR_OPENS_ON = '1997-01-01';

export interface EditState {
  name: string;
  email: string;
  mobile: string;
  /** The birth-date field's text: dd-mm-yyyy or empty. */
  dob: string;
  gender: string;
  college: string;
  colleges: readonly PickerOption[];
  genderPicker: PickerPage;
  collegePicker: PickerPage;
  /** The calendar page, with the month it shows as yyyy-mm-dd. */
  calendar: { open: boolean; shows: string };
}

export const editState = (): EditState => ({
  name: '',
  email: '',
  mobile: '',
  dob: '',
  gender: 'null',
  college: NOT_IN_LIST.value,
  colleges: [NOT_IN_LIST],
  genderPicker: { open: false, query: '' },
  collegePicker: { open: false, query: '' },
  calendar: { open: false, shows: CALENDAR_OPENS_ON },
});

/** The cached birth date as the field shows it: nothing for absent, empty or "null". */
export function cachedBirthDate(u_dob: string | undefined): string {
  return u_dob === undefined || u_dob === '' || u_dob === 'null' ? '' : u_dob;
}

const DD_MM_YYYY = /^(\d{2})-(\d{2})-(\d{4})$/;
const YYYY_MM_DD = /^(\d{4})-(\d{2})-(\d{2})$/;

/** dd-mm-yyyy as the calendar's yyyy-mm-dd; undefined for any other text. */
export function calendarDate(text: string): string | undefined {
  const m = DD_MM_YYYY.exec(text);
  return m ? `${m[3]}-${m[2]}-${m[1]}` : undefined;
}

/** The calendar's yyyy-mm-dd as the field's dd-mm-yyyy. */
export function fieldDate(iso: string): string | undefined {
  const m = YYYY_MM_DD.exec(iso);
  return m ? `${m[3]}-${m[2]}-${m[1]}` : undefined;
}

/** The month the calendar opens on: the field's date, kept within the bounds, or 1 January 1997. */
export function calendarOpening(dob: string): string {
  const iso = calendarDate(dob);
  if (iso === undefined) return CALENDAR_OPENS_ON;
  if (iso < EARLIEST_BIRTH_DATE) return EARLIEST_BIRTH_DATE;
  if (iso > LATEST_BIRTH_DATE) return LATEST_BIRTH_DATE;
  return iso;
}

/** "Not In List", the colleges in reply order with their names in capitals, "No Select". */
export function collegeOptions(records: readonly JsonObject[]): PickerOption[] {
  return [
    NOT_IN_LIST,
    ...records.map((record) => ({
      value: shownField(record, 'college_shortform'),
      label: shownField(record, 'college_name').toUpperCase(),
    })),
    NO_SELECT,
  ];
}

/** What the save sends: "null" stands for a value not given; "not" and short forms go as they are. */
export function savedValues(form: Pick<EditState, 'dob' | 'college' | 'gender'>): [string, string][] {
  const given = (v: string) => (v === '' || v === 'null' ? 'null' : v);
  return [
    ['bday', form.dob === '' ? 'null' : form.dob],
    ['cname', given(form.college)],
    ['genderX', given(form.gender)],
  ];
}

export function updateProfileInit(ctx: RunContext, screen: Screen<EditState>): void {
  const dob = cachedBirthDate(ctx.store.get('u_dob'));
  screen.set({
    name: ctx.store.get('u_name') ?? '',
    email: ctx.store.get('u_email') ?? '',
    mobile: ctx.store.get('u_mobile') ?? '',
    dob,
    calendar: { open: false, shows: calendarOpening(dob) },
  });
  ctx.client.app({
    action: 'fetchColleges',
    rule: ExpiryRule,
    onSuccess: (reply) => screen.set({ colleges: collegeOptions(reply.records), college: NO_SELECT.value }),
  });
}

/** The tick: sends the three values; the profile opens afresh once they are saved. */
export function updateProfile(ctx: RunContext, screen: Screen<EditState>): void {
  ctx.client.app({
    action: 'updateProfile',
    fields: savedValues(screen.state),
    rule: ProfileSaveRule,
    onSuccess: () => {
      ctx.dialogs.notice('Profile Update Successfully !');
      ctx.nav.open('uprofile');
    },
  });
}

/** The birth-date field's tap; the back button closes the calendar without choosing. */
export function openCalendar(ctx: RunContext, screen: Screen<EditState>): void {
  screen.set({ calendar: { open: true, shows: calendarOpening(screen.state.dob) } });
  ctx.nav.interceptBack(screen.currentScope, () => {
    const wasOpen = screen.state.calendar.open;
    closeCalendar(screen);
    return wasOpen;
  });
}

export function closeCalendar(screen: Screen<EditState>): void {
  if (screen.state.calendar.open) screen.set({ calendar: { ...screen.state.calendar, open: false } });
}

/** A day chosen in the calendar: days outside the bounds are never taken. */
export function chooseBirthDate(screen: Screen<EditState>, iso: string): void {
  const dob = fieldDate(iso);
  if (dob === undefined || iso < EARLIEST_BIRTH_DATE || iso > LATEST_BIRTH_DATE) return;
  screen.set({ dob, calendar: { open: false, shows: iso } });
}
