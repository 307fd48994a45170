import { describe, expect, test } from 'vitest';
import { readAppReply } from '../core/reply';
import { distinctSubjects } from './subject';

const records = (json: string) => readAppReply(json)?.records ?? [];

describe('subjects, each name once', () => {
  test.each([
    [
      'the first record of a name wins',
      '{"sCode":"success","1":{"SubjectID":"4","SubjectName":"Maths"},"2":{"SubjectID":"9","SubjectName":"Maths"}}',
      [['4', 'Maths']],
    ],
    [
      'letter case and spaces make other names',
      '{"sCode":"success","1":{"SubjectID":"1","SubjectName":"Maths"},"2":{"SubjectID":"2","SubjectName":"maths"},"3":{"SubjectID":"3","SubjectName":"Maths "}}',
      [
        ['1', 'Maths'],
        ['2', 'maths'],
        ['3', 'Maths '],
      ],
    ],
    [
      'in the reply member order',
      '{"sCode":"success","10":{"SubjectID":"c","SubjectName":"C"},"2":{"SubjectID":"b","SubjectName":"B"},"x":{"SubjectID":"d","SubjectName":"B"}}',
      [
        ['b', 'B'],
        ['c', 'C'],
      ],
    ],
    [
      'a first record without an id still takes its name',
      '{"sCode":"success","1":{"SubjectName":"Maths"},"2":{"SubjectID":"9","SubjectName":"Maths"},"3":{"SubjectID":"3"}}',
      [],
    ],
    ['no subjects', '{"sCode":"success"}', []],
  ])('%s', (_name, json, shown) => {
    expect(distinctSubjects(records(json)).map((s) => [s.id, s.name])).toEqual(shown);
  });
});
