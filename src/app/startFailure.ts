// The page for a start that failed: when the app's own files do not come (the
// network gone at launch), index.html's plain page says so instead of a white
// one, and tries again when the network comes back or 重试 is tapped. Part of
// the page's classic script (src/prestart.ts), so it runs when none of the
// app's modules did; it imports nothing.

/** The event the app's entry and router send when the first screen's code did not load (recovery.ts START_FAILED). */
const START_FAILED = 'orvanta-start-failed';

export function watchStart(win: Window, fetcher: typeof fetch = (...a) => win.fetch(...a)): void {
  const doc = win.document;
  const show = () => {
    const page = doc.getElementById('start-failed');
    if (!page || !page.hidden) return;
    page.hidden = false;
    const button = page.querySelector('button');
    // the page loads again once the entry's file answers; until then this page stays
    const retry = () => {
      const entry = doc.querySelector<HTMLScriptElement>('script[type="module"][src]');
      fetcher(entry ? entry.src : win.location.href, { method: 'HEAD', cache: 'no-store' }).then(
        () => win.location.reload(),
        () => undefined,
      );
    };
    button?.addEventListener('click', retry);
    win.addEventListener('online', retry);
    button?.focus();
  };
  win.addEventListener(START_FAILED, show);
  // the entry's own file (a script that failed to load reports to the window's capture)
  win.addEventListener(
    'error',
    (event) => {
      const target = event.target as Element | null;
      if (target && target.tagName === 'SCRIPT' && (target as HTMLScriptElement).type === 'module') show();
    },
    true,
  );
}
