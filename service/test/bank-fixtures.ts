import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { type ImportOptions, importCommand } from '../src/bank/commands';
import { openSqlite } from '../src/db/db';
import { openPostgres } from '../src/db/postgres';
import type { Database } from '../src/db/sql';
import { onPostgres, START, startService, tempDatabaseUrl, tempDbPath } from './helpers';

const folders: string[] = [];
afterEach(() => {
  while (folders.length > 0) rmSync(folders.pop() as string, { recursive: true, force: true });
});

/** A folder of its own for a test's bank files and pictures. */
export function tempFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kestrum-bank-'));
  folders.push(dir);
  return dir;
}

export function writeBank(dir: string, name: string, text: string): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}

export const HEADER =
  'type,subject,chapter,order,id,question,a,b,c,d,answer,serves,colour,picture,background,quotes';

/**
 * A class's small bank as a spreadsheet saves it: a byte order mark, quoted fields with commas,
 * a cell of quotes over two lines, CRLF line ends. Surveying's practice is S-1, S2, S-4, S-6;
 * its exams draw S-1, S3, S-4, S5, S-6.
 */
export const CLASS_BANK = `\uFEFF${[
  HEADER,
  'subject,Surveying,,,,,,,,,,,#2255AA,/pictures/maths.svg,/pictures/maths-bg.svg,"Measure twice, cut once.\nLevel, then read."',
  'subject,Hydraulics,,,,,,,,,,,#118855,/pictures/mechanics.svg,/pictures/mechanics-bg.svg,',
  'chapter,Surveying,Chaining,1',
  'chapter,Surveying,Levelling,2',
  'chapter,Hydraulics,Fluid Properties,1',
  'question,Surveying,Chaining,,S-1,"A metric chain of 20 m has how many links?",100,50,150,200,a,both',
  'question,Surveying,Chaining,,,"Ranging rods are painted in bands of which colours?",red and white,black and yellow,blue and green,red and black,a,practice',
  'question,Surveying,Chaining,,,"The error of a chain that is too long is, over a survey:",cumulative,compensating,accidental,zero,a,exam',
  'question,Surveying,Levelling,,S-4,A benchmark is a point of known,elevation,area,bearing,distance,a,',
  'question,Surveying,Levelling,,,The collimation method is also called,height of instrument,rise and fall,reciprocal,profile,a,exam',
  'question,Surveying,Levelling,,S-6,A levelling staff is read to,0.005 m,0.5 m,5 m,0.05 m,A,Both',
  'question,Hydraulics,Fluid Properties,,,The specific weight of water is about,9.81 kN/m³,1 kN/m³,98.1 kN/m³,0.981 kN/m³,a,both',
  'question,Hydraulics,Fluid Properties,,,Viscosity is the property that resists,shear,compression,heat,gravity,a,exam',
  'question,Hydraulics,Fluid Properties,,,A fluid at rest has no,shear stress,pressure,density,weight,a,practice',
].join('\r\n')}\r\n`;

/** Imports `path` into the database the way the command does, keeping what it says. */
export async function importInto(
  database: Database,
  path: string,
  options: Partial<ImportOptions> & { picturesDir: string },
) {
  const said: string[] = [];
  const outcome = await importCommand(database, path, {
    check: false,
    now: START,
    say: (line) => said.push(line),
    ...options,
  });
  return { ...outcome, said };
}

/** A service whose database began with the class bank: no demo content, no demo students. */
export async function classOnlyService(dir: string) {
  const picturesDir = join(dir, 'pictures');
  const target = onPostgres ? { databaseUrl: await tempDatabaseUrl('template0') } : { dbPath: tempDbPath() };
  const database = target.databaseUrl
    ? openPostgres({ url: target.databaseUrl, log: () => {} })
    : openSqlite(target.dbPath ?? '');
  const imported = await importInto(database, writeBank(dir, 'class.csv', CLASS_BANK), { picturesDir });
  await database.close();
  if (imported.errors.length > 0) throw new Error('the class bank has errors');
  return startService({ ...target, picturesDir });
}
