/*
 * Gathers the five subjects into one list and holds the sample colleges and students that go with
 * them. Apart from joining the imports, it is plain data: nothing is computed and nothing changes
 * at run time. Students point to a college by its short form, so the short forms in COLLEGES and
 * the college values in STUDENTS have to be changed together.
 */
import { electrical } from './electrical';
import { electronics } from './electronics';
import { materials } from './materials';
import { maths } from './maths';
import type { SubjectContent } from './mcq';
import { mechanics } from './mechanics';

/**
 * The array order is its own and differs from the import order; code that walks the list meets
 * maths first and materials last.
 */
export const SUBJECTS: readonly SubjectContent[] = [maths, electrical, mechanics, electronics, materials];

/** Made-up institutions: [full name, short form]. */
export const COLLEGES: ReadonlyArray<readonly [string, string]> = [
  ['Government Polytechnic, Amberpur', 'GPA'],
  ['Lakeview Institute of Diploma Engineering, Nilgaon', 'LIDE'],
  ['Sunrise Polytechnic, Devgiri Nagar', 'SPD'],
  ['Riverside Technical Institute, Kesarwadi', 'RTIK'],
  ['Hillcrest College of Engineering Diploma, Sonpeth', 'HCED'],
  ['Green Valley Polytechnic, Malharpur', 'GVP'],
  ['Morningstar Institute of Technology (Diploma), Ashtagaon', 'MITD'],
  ['Saraswati Nagar Rural Polytechnic', 'SNRP'],
  ['Coastal Institute of Applied Engineering, Varunpur', 'CIAE'],
  ['Central Plateau Polytechnic, Rajgadh', 'CPP'],
  ['Meadowbrook Technical College, Chandanwadi', 'MTC'],
  ['Silver Oak Polytechnic, Pimpalgaon', 'SOP'],
];

/**
 * A null gender, dob or college stands for a profile detail that is not filled in, so readers of
 * these fields must handle null.
 */
export interface DemoStudent {
  email: string;
  name: string;
  /**
   * Digits only, kept as text, with no plus sign or spaces.
   */
  mobile: string;
  gender: 'male' | 'female' | null;
  /**
   * Day first, then month and year, as in 21-06-2004; Date parsing does not reliably accept this
   * order, so split the text instead.
   */
  dob: string | null;
  /**
   * A short form from COLLEGES, not the full name. The value 'not' matches no entry there, so a
   * lookup has to cope with finding nothing.
   */
  college: string | null;
  /**
   * Not unique: two students share avatar-2.
   */
  picture: string;
  /** Chance of answering a question correctly in the seeded exams. */
  skill: number;
  exams: number;
}

export const DEMO_EMAIL = 'demo@kestrum.test';

/**
 * The first entry leaves gender, dob and college null, and a later one has only dob null, so both
 * blank and partly filled profiles occur.
 */
export const STUDENTS: readonly DemoStudent[] = [
  {
    email: DEMO_EMAIL,
    name: 'Demo Student',
    mobile: '919800000001',
    gender: null,
    dob: null,
    college: null,
    picture: '/pictures/avatar-1.svg',
    skill: 0.55,
    exams: 2,
  },
  {
    email: 'aarav.kulkarni@kestrum.test',
    name: 'Aarav Kulkarni',
    mobile: '919800000002',
    gender: 'male',
    dob: '14-03-2004',
    college: 'GPA',
    picture: '/pictures/avatar-2.svg',
    skill: 0.8,
    exams: 5,
  },
  {
    email: 'meera.iyer@kestrum.test',
    name: 'Meera Iyer',
    mobile: '919800000003',
    gender: 'female',
    dob: '02-11-2003',
    college: 'LIDE',
    picture: '/pictures/avatar-3.svg',
    skill: 0.85,
    exams: 4,
  },
  {
    email: 'rohan.deshmukh@kestrum.test',
    name: 'Rohan Deshmukh',
    mobile: '919800000004',
    gender: 'male',
    dob: '21-06-2004',
    college: 'SPD',
    picture: '/pictures/avatar-4.svg',
    skill: 0.6,
    exams: 3,
  },
  {
    email: 'sana.shaikh@kestrum.test',
    name: 'Sana Shaikh',
    mobile: '919800000005',
    gender: 'female',
    dob: '09-01-2003',
    college: 'not',
    picture: '/pictures/avatar-5.svg',
    skill: 0.7,
    exams: 4,
  },
  {
    email: 'vikram.patil@kestrum.test',
    name: 'Vikram Patil',
    mobile: '919800000006',
    gender: 'male',
    dob: null,
    college: 'RTIK',
    picture: '/pictures/avatar-6.svg',
    skill: 0.45,
    exams: 3,
  },
  {
    email: 'ishita.rao@kestrum.test',
    name: 'Ishita Rao',
    mobile: '919800000007',
    gender: 'female',
    dob: '30-09-2004',
    college: 'GVP',
    picture: '/pictures/avatar-2.svg',
    skill: 0.75,
    exams: 2,
  },
];

export const DEFAULT_PICTURE = '/pictures/avatar.svg';
