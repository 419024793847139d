// Reading the fields of a request record. Every check that fails throws a
// ClientError whose message is shown to the customer as it is, so messages are
// short Chinese sentences.

export class ClientError extends Error {
  constructor(
    message: string,
    readonly status: number = 0,
  ) {
    super(message);
  }
}

export type Rec = Record<string, unknown>;

export function isRecord(value: unknown): value is Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The JSON record in a form field (`data`, or `json` for the region call). */
export function recordOf(form: URLSearchParams, field = 'data'): Rec {
  const raw = form.get(field);
  if (raw === null) throw new ClientError(`缺少参数 ${field}`);
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new ClientError('请求数据格式错误');
  }
  if (!isRecord(value)) throw new ClientError('请求数据格式错误');
  return value;
}

interface TextOpts {
  max?: number;
  /** Missing, null and (after trimming) empty are refused. */
  required?: boolean;
  trim?: boolean;
}

/**
 * A text field. Numbers are taken as their text (a phone typed into a numeric
 * field may travel as a number); missing and null read as ''.
 */
export function text(d: Rec, key: string, label: string, opts: TextOpts = {}): string {
  const v = d[key];
  let s: string;
  if (v === undefined || v === null) s = '';
  else if (typeof v === 'string') s = v;
  else if (typeof v === 'number' && Number.isFinite(v)) s = String(v);
  else throw new ClientError(`${label}格式错误`);
  if (opts.trim !== false) s = s.trim();
  if (opts.required && isBlank(s)) throw new ClientError(`请填写${label}`);
  const max = opts.max ?? 200;
  if ([...s].length > max) throw new ClientError(`${label}不能超过${max}个字`);
  return s;
}

/** C0 and C1 control characters (a multi-line text keeps tab, line feed and carriage return). */
/* eslint-disable no-control-regex -- these match the control characters to refuse */
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/u;
const CONTROL_IN_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/u;
/* eslint-enable no-control-regex */
/** Bidirectional embeddings, overrides and isolates: they make "gnp.exe" read "exe.png". */
const BIDI = /[\u202a-\u202e\u2066-\u2069]/u;
/**
 * Characters that draw nothing: Unicode's default-ignorable code points (soft
 * hyphen, zero-width and direction marks, Hangul fillers, variation selectors,
 * tag characters, …) and the blank Braille pattern. The ranges are spelled out
 * besides the property so that an engine with older Unicode data agrees.
 */
const DEFAULT_IGNORABLE = /\p{Default_Ignorable_Code_Point}/u;
const INVISIBLE_RANGES: Array<[number, number]> = [
  [0x00ad, 0x00ad], [0x034f, 0x034f], [0x061c, 0x061c], [0x115f, 0x1160], [0x17b4, 0x17b5], [0x180b, 0x180f],
  [0x200b, 0x200f], [0x202a, 0x202e], [0x2060, 0x206f], [0x2800, 0x2800], [0x3164, 0x3164], [0xfe00, 0xfe0f],
  [0xfeff, 0xfeff], [0xffa0, 0xffa0], [0xfff0, 0xfff8], [0x1bca0, 0x1bca3], [0x1d173, 0x1d17a], [0xe0000, 0xe0fff],
];

function invisible(ch: string): boolean {
  const cp = ch.codePointAt(0) ?? 0;
  return DEFAULT_IGNORABLE.test(ch) || INVISIBLE_RANGES.some(([from, to]) => cp >= from && cp <= to);
}

/** Whether a text shows nothing: only white space and characters that draw nothing. */
export function isBlank(s: string): boolean {
  for (const ch of s) if (!invisible(ch) && ch.trim() !== '') return false;
  return true;
}

/**
 * A text a person typed for other people to read (a nickname, a consignee, an
 * address, feedback): no control or bidirectional-override characters, and
 * not blank once the characters that draw nothing are taken out. `blank` is
 * the refusal of a blank text (an empty one included) where one is refused so.
 */
export function humanText(d: Rec, key: string, label: string, opts: TextOpts & { multiline?: boolean; blank?: string } = {}): string {
  const s = text(d, key, label, { ...opts, required: false });
  if (opts.blank !== undefined && isBlank(s)) throw new ClientError(opts.blank);
  if (opts.required && isBlank(s)) throw new ClientError(`请填写${label}`);
  if ((opts.multiline ? CONTROL_IN_LINES : CONTROL).test(s)) throw new ClientError(`${label}不能包含控制字符`);
  if (BIDI.test(s)) throw new ClientError(`${label}不能包含文字方向控制符`);
  if (s !== '' && isBlank(s)) throw new ClientError(`${label}不能只有不可见字符`);
  return s;
}

/** A whole number, sent as a JSON number or as text holding one ("11"). */
export function whole(d: Rec, key: string, label: string, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const v = d[key];
  if (v === undefined || v === null || v === '') throw new ClientError(`缺少${label}`);
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v)) n = Number(v);
  else throw new ClientError(`${label}格式错误`);
  if (!Number.isSafeInteger(n)) throw new ClientError(`${label}必须是整数`);
  if (n < min || n > max) throw new ClientError(`${label}超出范围`);
  return n;
}

/** An id: a whole number of at least 1. */
export function id(d: Rec, key: string, label: string): number {
  return whole(d, key, label, 1);
}

/**
 * An amount in yuan (number or text, at most two decimals) as whole fen.
 * Read from its decimal text so that 0.1 + 0.2 style noise never enters.
 */
export function money(d: Rec, key: string, label: string): number {
  const v = d[key];
  if (v === undefined || v === null || v === '') throw new ClientError(`缺少${label}`);
  const s = typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v.trim() : null;
  const fen = s === null ? null : yuanTextToFen(s);
  if (fen === null) throw new ClientError(`${label}格式错误`);
  return fen;
}

export function yuanTextToFen(s: string): number | null {
  const m = /^(-?)(\d{1,9})(?:\.(\d{1,2})0*)?$/.exec(s);
  if (!m) return null;
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  return m[1] === '-' ? -fen : fen;
}

/** Whole fen as the yuan text the shop shows: 3840 → "38.40". */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const a = Math.abs(fen);
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

/** Whole fen as the shortest yuan number: 2000 → 20, 1550 → 15.5. */
export function fenNumber(fen: number): number {
  return Number(fenText(fen));
}

/** The shop's mobile number rule: 1, then 3/4/5/7/8, then nine digits. */
export const PHONE_RE = /^1[34578]\d{9}$/;
