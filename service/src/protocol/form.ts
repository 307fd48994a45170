/** Longest value (and field name) the service accepts; real values are far shorter. */
export const MAX_VALUE_LENGTH = 2000;
export const MAX_FIELDS = 32;
export const MAX_BODY_LENGTH = 64 * 1024;
/**
 * Bytes a body may take on the wire: no UTF-8 sequence gives fewer than one character per three
 * bytes, so a body of more bytes than this is over MAX_BODY_LENGTH characters whatever it holds.
 */
export const MAX_BODY_BYTES = 3 * MAX_BODY_LENGTH + 3;

// No field the phone sends holds a control character; one in a name or an e-mail address would be
// stored and shown as it came.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is its purpose
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

export interface ParsedForm {
  /** The action flag: the last field sent with an empty value. */
  action: string;
  fields: ReadonlyMap<string, string>;
}

/**
 * Reads a form-encoded body. Returns null for anything a well-behaved client never sends:
 * repeated names, too many fields, over-long names or values, control characters, no action flag.
 */
export function parseForm(body: string): ParsedForm | null {
  if (body.length > MAX_BODY_LENGTH) return null;
  const fields = new Map<string, string>();
  let action: string | null = null;
  let count = 0;
  for (const [name, value] of new URLSearchParams(body)) {
    count++;
    if (count > MAX_FIELDS || fields.has(name)) return null;
    if (name.length === 0 || name.length > MAX_VALUE_LENGTH || value.length > MAX_VALUE_LENGTH) return null;
    if (CONTROL.test(name) || CONTROL.test(value)) return null;
    fields.set(name, value);
    if (value === '') action = name;
  }
  return action === null ? null : { action, fields };
}

/** Whole numbers used as ids: plain decimal, no sign, no leading zero. */
export function parseId(text: string | undefined): number | null {
  if (text === undefined || !/^[1-9][0-9]{0,14}$/.test(text)) return null;
  return Number(text);
}

/** A signed whole number in plain decimal, for positions and counts. */
export function parseWhole(text: string | undefined): number | null {
  if (text === undefined || !/^-?[0-9]{1,9}$/.test(text)) return null;
  return Number(text);
}

/** A count that may pass 32 bits (a time in milliseconds, say): up to 15 digits, below 2^53. */
export function parseCount(text: string | undefined): number | null {
  if (text === undefined || !/^[0-9]{1,15}$/.test(text)) return null;
  return Number(text);
}
