import type { JsonObject } from '../core/json';
import { field } from '../core/reply';

// A subject as home and the exam panel list it (fetchSubOnly's records).

export interface Subject {
  id: string;
  name: string;
  picture: string | undefined;
}

/**
 * One subject per SubjectName, the first record with a name winning; names are compared
 * exactly. A record without an id or a name could not open a chapter list, so it is left out.
 */
export function distinctSubjects(records: readonly JsonObject[]): Subject[] {
  const shown = new Set<string>();
  const subjects: Subject[] = [];
  for (const record of records) {
    const name = field(record, 'SubjectName');
    const id = field(record, 'SubjectID');
    if (name === undefined || shown.has(name)) continue;
    shown.add(name);
    if (id === undefined) continue;
    subjects.push({ id, name, picture: field(record, 'SubjectUrl') });
  }
  return subjects;
}
