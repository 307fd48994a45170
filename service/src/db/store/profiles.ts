import { get, getForUpdate, run, type Step } from '../sql';

export interface UserRow {
  id: number;
  email: string;
  name: string;
  mobile: string | null;
  gender: string | null;
  dob: string | null;
  college: string | null;
  profile_pic: string | null;
}

export interface DeviceReport {
  model: string;
  platform: string;
  uuid: string;
  manufacturer: string;
  serial: string;
  version: string;
  latitude: number;
  longitude: number;
}

/**
 * Who the exams of deleted accounts belong to: one row with no name, no address and no number,
 * so that what they were stays in the figures while nothing says whose they were. No request can
 * name it (ids start at 1) and no sign-in can reach it (its address is empty).
 */
export const ANONYMOUS_STUDENT = 0;

/** The tables of a student's own rows besides sessions and exams: they go with the account. */
export const OWN_ROWS = [
  'best_marks',
  'practice_progress',
  'pending_codes',
  'device_reports',
  'review_cards',
  'practice_answers',
] as const;

/** Students: their accounts, profiles and device reports. */
export function profileStore() {
  return {
    userByEmail: (email: string) => get<UserRow>('SELECT * FROM users WHERE email = ?', email),
    /** The student, held until the transaction ends: sign-ins of one student wait for each other. */
    userByEmailForUpdate: (email: string) =>
      getForUpdate<UserRow>('SELECT * FROM users WHERE email = ?', email),
    userById: (id: number) => get<UserRow>('SELECT * FROM users WHERE id = ?', id),
    *mobileOwner(mobile: string): Step<number | undefined> {
      return (yield* get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', mobile))?.id;
    },
    /** The new user's id, or undefined when the address was taken meanwhile (by another node). */
    *addUser(email: string, name: string, picture: string, now: number): Step<number | undefined> {
      const row = yield* get<{ id: number }>(
        `INSERT INTO users (email, name, profile_pic, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (email) DO NOTHING RETURNING id`,
        email,
        name,
        picture,
        now,
      );
      return row?.id;
    },
    renameUser: (id: number, name: string) => run('UPDATE users SET name = ? WHERE id = ?', name, id),
    setMobile: (id: number, mobile: string) => run('UPDATE users SET mobile = ? WHERE id = ?', mobile, id),
    /** A null keeps the stored value. */
    updateProfile: (id: number, dob: string | null, college: string | null, gender: string | null) =>
      run(
        `UPDATE users SET dob = coalesce(?, dob), college = coalesce(?, college), gender = coalesce(?, gender)
         WHERE id = ?`,
        dob,
        college,
        gender,
        id,
      ),
    addDevice: (userId: number, r: DeviceReport, now: number) =>
      run(
        `INSERT INTO device_reports (user_id, model, platform, uuid, manufacturer, serial, version, latitude, longitude, reported_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        userId,
        r.model,
        r.platform,
        r.uuid,
        r.manufacturer,
        r.serial,
        r.version,
        r.latitude,
        r.longitude,
        now,
      ),
    /** The student, held until the transaction ends; undefined once the account is gone. */
    holdStudent: (id: number) => getForUpdate<{ id: number }>('SELECT id FROM users WHERE id = ?', id),
    /**
     * Deletes the account: profile, mobile number, pending code, device reports, practice places,
     * leaderboard marks, review cards and practice answers. Its exams (closed by now) pass to ANONYMOUS_STUDENT with every answer, so
     * results and the figures over answers stay as they were.
     */
    *forgetStudent(id: number): Step<void> {
      yield* run(
        "INSERT INTO users (id, email, name, created_at) VALUES (?, '', '', 0) ON CONFLICT (id) DO NOTHING",
        ANONYMOUS_STUDENT,
      );
      yield* run('UPDATE exams SET user_id = ? WHERE user_id = ?', ANONYMOUS_STUDENT, id);
      for (const table of OWN_ROWS) yield* run(`DELETE FROM ${table} WHERE user_id = ?`, id);
      yield* run('DELETE FROM users WHERE id = ?', id);
    },
    profile: (userId: number) =>
      get<Omit<UserRow, 'id' | 'college'> & { college_name: string | null }>(
        `SELECT u.name, u.email, u.gender, u.dob, u.mobile, u.profile_pic,
           CASE WHEN u.college = 'not' THEN 'not' ELSE c.name END AS college_name
         FROM users u LEFT JOIN colleges c ON c.shortform = u.college WHERE u.id = ?`,
        userId,
      ),
  };
}
