// The moment the app started, from which the pickers' defaults are fixed when
// a picker first needs them (their module stays off the start path).
let moment: Date | null = null;

export function markStart(now: Date = new Date()): void {
  moment = now;
}

/** The moment marked at start; now, when none was. */
export function startMoment(): Date {
  return (moment ??= new Date());
}
