// The request encoding every server expects: form fields percent-encoded over
// their UTF-8 bytes, arguments as compact JSON; and the joining of a server
// root and a path.

/** Form fields in the order they were added. */
export type FormFields = Array<[name: string, value: unknown]>;

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

// A lone surrogate cannot be written as UTF-8; it travels as U+FFFD instead of
// making the whole request throw.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes every UTF-8 byte except A-Z a-z 0-9 - _ . ! ~ * ' ( ),
 * with upper-case hex digits; a blank becomes %20, never '+'.
 * encodeURIComponent keeps exactly that set unescaped.
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/** Turns a non-text value into text the way the servers read it (true → "true"). */
function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return String(value);
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export function encodeForm(fields: FormFields): string {
  return fields.map(([name, value]) => `${percentEncode(name)}=${percentEncode(fieldText(value))}`).join('&');
}

// JSON.stringify writes a lone surrogate as an escape (\ud800), the only
// \u escape it gives above U+001F; a backslash of the text itself comes out
// doubled, so reading escapes pairwise from the left never splits one.
const JSON_ESCAPE = /\\(u[0-9a-f]{4}|.)/g;
const SURROGATE_ESCAPE = /^ud[89a-f][0-9a-f]{2}$/;

/**
 * Compact JSON with members in insertion order and non-ASCII text as itself.
 * A member holding null is written as null; one never given a value
 * (undefined) is left out — JSON.stringify does exactly this. A lone
 * surrogate, in a value or a member name, travels as U+FFFD, as it does in a
 * form field.
 */
export function toJson(value: unknown): string {
  const json = JSON.stringify(value) ?? 'null';
  if (!json.includes('\\u')) return json;
  return json.replace(JSON_ESCAPE, (escape, body: string) => (SURROGATE_ESCAPE.test(body) ? '\uFFFD' : escape));
}

/** The usual body: one field `data` with the argument as JSON. */
export function dataBody(arg: unknown): string {
  return encodeForm([['data', toJson(arg)]]);
}

/** Joins a server root and a path without doubling or losing the slash between them. */
export function joinUrl(root: string, path: string): string {
  if (root.endsWith('/') && path.startsWith('/')) return root + path.slice(1);
  if (!root.endsWith('/') && !path.startsWith('/') && root !== '') return root + '/' + path;
  return root + path;
}
