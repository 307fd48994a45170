import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync, statSync } from 'node:fs';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Bank, BankError, BankSubject } from './bank';
import type { ReadBank } from './read';

const SERVICE_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The pictures shipped with the service, served at /pictures/. */
export const SHIPPED_PICTURES_DIR = join(SERVICE_DIR, 'public', 'pictures');
/** Where imported pictures are copied to unless PICTURES_DIR says otherwise; served at /pictures/bank/. */
export const DEFAULT_PICTURES_DIR = join(SERVICE_DIR, 'data', 'pictures');
export const BANK_PICTURES_PATH = '/pictures/bank/';

const TYPES = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.svg']);
/** Phones on slow data load every subject picture on home. */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

export function picturesDirOf(env: Readonly<Record<string, string | undefined>>): string {
  return env.PICTURES_DIR ? resolve(env.PICTURES_DIR) : DEFAULT_PICTURES_DIR;
}

export interface PictureCopy {
  from: string;
  /** The file's name in the pictures folder. */
  name: string;
}

export interface ResolvedPictures {
  bank: Bank;
  copies: PictureCopy[];
  errors: BankError[];
}

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/**
 * Turns each subject picture into what the service stores: an http(s) address as it is, a
 * picture the service serves already by its /pictures/ path, and a local file (relative to the
 * bank's folder) by the path of its copy, named by its content so that a file imported again
 * lands on the same name.
 */
export function resolvePictures(read: ReadBank, bankDir: string, picturesDir: string): ResolvedPictures {
  const errors: BankError[] = [];
  const copies = new Map<string, PictureCopy>();
  const resolveOne = (value: string, where: BankError['where'], what: string): string => {
    if (/^https?:\/\//i.test(value)) return value;
    if (value.startsWith('/pictures/')) {
      const rest = value.slice('/pictures/'.length);
      const inBank = rest.startsWith('bank/');
      const name = inBank ? rest.slice('bank/'.length) : rest;
      const path = join(inBank ? picturesDir : SHIPPED_PICTURES_DIR, name);
      if (!SAFE_NAME.test(name) || !existsSync(path)) {
        errors.push({ where, message: `the ${what} ${value} is not a picture the service serves` });
      }
      return value;
    }
    const path = resolve(bankDir, value);
    const type = extname(path).toLowerCase();
    if (!existsSync(path) || !statSync(path).isFile()) {
      errors.push({ where, message: `the ${what} file "${value}" does not exist` });
      return value;
    }
    if (!TYPES.has(type)) {
      errors.push({ where, message: `the ${what} "${value}" is not a PNG, JPEG, GIF, WebP or SVG picture` });
      return value;
    }
    const bytes = readFileSync(path);
    if (bytes.length > MAX_PICTURE_BYTES) {
      errors.push({
        where,
        message: `the ${what} "${value}" is larger than ${MAX_PICTURE_BYTES / 1024 / 1024} MB`,
      });
      return value;
    }
    const name = `${createHash('sha256').update(bytes).digest('hex').slice(0, 20)}${type === '.jpeg' ? '.jpg' : type}`;
    copies.set(name, { from: path, name });
    return `${BANK_PICTURES_PATH}${name}`;
  };
  const subjects: BankSubject[] = read.bank.subjects.map((s, i) => {
    const at = read.subjectPlaces[i];
    if (!at) return s;
    return {
      ...s,
      picture: resolveOne(s.picture, at('picture'), 'picture'),
      background: resolveOne(s.background, at('background'), 'background'),
    };
  });
  return { bank: { ...read.bank, subjects }, copies: [...copies.values()], errors };
}

/** Copies the pictures in; one already there (same name, same content) is left. */
export function copyPictures(copies: readonly PictureCopy[], picturesDir: string): number {
  let copied = 0;
  for (const copy of copies) {
    const target = join(picturesDir, copy.name);
    if (existsSync(target)) continue;
    mkdirSync(picturesDir, { recursive: true });
    // Written beside and renamed, so that a service never serves half a picture.
    const partial = `${target}.part`;
    copyFileSync(copy.from, partial);
    renameSync(partial, target);
    copied++;
  }
  return copied;
}
