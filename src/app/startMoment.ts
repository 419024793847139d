// The moment the app started, kept for what takes its defaults from it (the
// date and time pickers, src/app/pickerDefaults.ts) without the start
// carrying their code.

let startedAt: Date | null = null;

/** Notes the moment of start. */
export function markStart(now: Date = new Date()): void {
  startedAt = now;
}

/** The moment noted at start; now when none was. */
export function startMoment(): Date {
  return startedAt ?? new Date();
}
