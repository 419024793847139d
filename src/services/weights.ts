// Weights without binary floating-point noise.
//
// The server sends a portion's weight in kilograms (hprbiaoz1, "0.25" or 2.007)
// and a box's weight in jin. Multiplying those by 1000 or 500 in floating point
// gives 2007.0000000000002 g or 0.6000000000000001斤, and a box filled exactly to
// its limit can then be refused. So a decimal is scaled by moving its decimal
// point in the text, and sums are kept as whole micrograms (exact far beyond any
// box), turned back into grams or jin by one division each: the result is the
// double nearest to the true decimal, which prints in its shortest form.

/** Micrograms in a gram: the finest weight the basket keeps. */
export const MICRO = 1_000_000;

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

/**
 * The number value × 10^shift, computed on its decimal text; NaN for anything
 * that is not a decimal number (none, the empty text, words).
 */
export function scaleDecimal(value: unknown, shift: number): number {
  if (typeof value !== 'number' && typeof value !== 'string') return NaN;
  if (typeof value === 'number' && !Number.isFinite(value)) return NaN;
  const text = String(value).trim();
  const m = DECIMAL.exec(text);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return NaN;
  const [, sign, int, frac = '', exp = '0'] = m;
  const digits = `${int}${frac}` || '0';
  return Number(`${sign}${digits}e${Number(exp) - frac.length + shift}`);
}

/** Grams of a weight given in kilograms: 2.007 → 2007. */
export function gramsOfKg(kg: unknown): number {
  return scaleDecimal(kg, 3);
}

/** Grams of a weight given in jin (500 g each): 5 → 2500, 2.6 → 1300. */
export function gramsOfJin(jin: unknown): number {
  // × 1000 on the text, then halving, which is exact in binary
  return scaleDecimal(jin, 3) / 2;
}

/** Whole micrograms of a weight in grams (NaN stays NaN). */
export function microOfGrams(grams: number): number {
  return Math.round(grams * MICRO);
}

/** Whole micrograms of one portion of a vegetable, from its kilograms. */
export function portionMicro(hprbiaoz1: unknown): number {
  return Math.round(scaleDecimal(hprbiaoz1, 9));
}

/** Grams of a whole number of micrograms. */
export function gramsOfMicro(micro: number): number {
  return micro / MICRO;
}

/** Jin of a whole number of micrograms: one division, so 3 × 0.1 kg gives 0.6. */
export function jinOfMicro(micro: number): number {
  return (micro * 2) / (MICRO * 1000);
}

/** Jin of a weight in grams, as the pages show it: grams / 500 without rounding. */
export function jinOfGrams(grams: number): number {
  return jinOfMicro(microOfGrams(grams));
}

/** A weight printed in its shortest decimal form: 6, 6.5, 0.6, 2007. */
export function formatNumber(n: number): string {
  if (!Number.isFinite(n)) return '0';
  return String(Object.is(n, -0) ? 0 : n);
}

/** Grams of one portion as tiles show them (before "g/份"). */
export function portionGramsText(hprbiaoz1: unknown): string {
  return formatNumber(gramsOfKg(hprbiaoz1));
}

/** A weight in grams shown in jin (before "斤"). */
export function jinText(grams: number): string {
  return formatNumber(jinOfGrams(grams));
}
