import { isObject, type Json, type JsonObject, readJson, recordsOf, textOf } from './json';

/** The auth endpoint's "|"-separated line: the first part trimmed is the status. */
export interface AuthReply {
  status: string;
  /** Parts after the status, exactly as they stand. */
  parts: readonly string[];
}

export function readAuthReply(text: string): AuthReply {
  const [first = '', ...parts] = text.split('|');
  return { status: first.trim(), parts };
}

export interface AppReply {
  sCode: string | undefined;
  /** The whole object, for named members. */
  members: JsonObject;
  /** Every member but sCode and the named ones, in visiting order. */
  records: JsonObject[];
  text(name: string): string | undefined;
}

/** Gives undefined when the text is not a JSON object. */
export function readAppReply(text: string, named: readonly string[] = []): AppReply | undefined {
  let parsed: Json;
  try {
    parsed = readJson(text);
  } catch {
    return undefined;
  }
  if (!isObject(parsed)) return undefined;
  const members = parsed;
  const code = members.get('sCode');
  return {
    sCode: typeof code === 'string' ? code : textOf(code),
    members,
    records: recordsOf(members, ['sCode', ...named]),
    text: (name) => textOf(members.get(name)),
  };
}

/** A record's member as shown on screen: a null or absent member shows nothing. */
export function shownField(record: JsonObject, name: string): string {
  const value = record.get(name);
  return value === null ? '' : (textOf(value) ?? '');
}

/** A record's member as text ("null" for a null), or undefined when absent. */
export function field(record: JsonObject, name: string): string | undefined {
  return textOf(record.get(name));
}
