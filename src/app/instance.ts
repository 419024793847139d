// The one running app, for the few places outside the screens that need it
// (the root component and the ui host).
import type { StartedApp } from './start';

let started: StartedApp | null = null;

export function setInstance(app: StartedApp): void {
  started = app;
}

export function instance(): StartedApp {
  if (!started) throw new Error('the app has not started');
  return started;
}

export const screens = {
  entries: (name: string) => instance().screens.entries(name),
};
