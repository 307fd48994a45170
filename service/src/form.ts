/** Longest value (and field name) the service accepts; real values are far shorter. */
export const MAX_VALUE_LENGTH = 2000;
export const MAX_FIELDS = 32;
export const MAX_BODY_LENGTH = 64 * 1024;

export interface ParsedForm {
  /** The action flag: the last field sent with an empty value. */
  action: string;
  fields: ReadonlyMap<string, string>;
}

/**
 * Reads a form-encoded body. Returns null for anything a well-behaved client never sends:
 * repeated names, too many fields, over-long names or values, no action flag.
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
