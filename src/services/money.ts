// Amounts the app computes are kept in whole fen, so that 3 × 12.8 is 38.40
// and not 38.400000000000006, and are written with two decimals.

/**
 * Whole fen of an amount in yuan as the server sends it (text or number).
 * Anything that is not a decimal number counts as 0.
 */
export function fenOf(yuan: unknown): number {
  if (typeof yuan === 'number') return Number.isFinite(yuan) ? Math.round(yuan * 100) : 0;
  if (typeof yuan !== 'string') return 0;
  const text = yuan.trim();
  // read the digits directly: "12.8" is 1280 fen without going through 12.8 * 100
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) {
    const n = Number(text);
    return text !== '' && Number.isFinite(n) ? Math.round(n * 100) : 0;
  }
  const whole = Number(m[2] || '0');
  const frac = (m[3] ?? '').padEnd(3, '0');
  const fen = whole * 100 + Number(frac.slice(0, 2)) + (Number(frac[2]) >= 5 ? 1 : 0);
  return m[1] === '-' ? -fen : fen;
}

/** Fen written as yuan with two decimals: 3840 → "38.40". */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Fen as a number of yuan: 3840 → 38.4. */
export function yuanNumber(fen: number): number {
  return Math.round(fen) / 100;
}

/** An amount as the pages show it: "¥ 38.40". */
export function currency(yuan: unknown): string {
  return `¥ ${yuanText(fenOf(yuan))}`;
}

/** A quantity as a whole number; anything else counts as 0. */
export function wholeNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim() || NaN);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}
