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
    profile: (userId: number) =>
      get<Omit<UserRow, 'id' | 'college'> & { college_name: string | null }>(
        `SELECT u.name, u.email, u.gender, u.dob, u.mobile, u.profile_pic,
           CASE WHEN u.college = 'not' THEN 'not' ELSE c.name END AS college_name
         FROM users u LEFT JOIN colleges c ON c.shortform = u.college WHERE u.id = ?`,
        userId,
      ),
  };
}
