// Whether the app runs inside the native shell, and which of the shell's
// plugins it has. The shell's bridge script defines window.Capacitor before any
// of the app's scripts run, so these checks need none of Capacitor's library:
// in a browser the library would be start-up weight for nothing. Plugins load
// Capacitor's library themselves when they are first used.
interface ShellGlobal {
  isNativePlatform?: () => boolean;
  isPluginAvailable?: (name: string) => boolean;
}

function shell(): ShellGlobal | undefined {
  return typeof window === 'undefined' ? undefined : (window as { Capacitor?: ShellGlobal }).Capacitor;
}

export function isNativeShell(): boolean {
  return Boolean(shell()?.isNativePlatform?.());
}

/** True in the native shell when it has this plugin. */
export function hasNativePlugin(name: string): boolean {
  return isNativeShell() && Boolean(shell()?.isPluginAvailable?.(name));
}
