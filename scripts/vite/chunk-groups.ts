import { join } from 'node:path';

// How the build groups the app's modules into chunks.
// The start screen's requests, few and in one round: on a phone's first start
// a couple of dozen small chunks queue behind the browser's six connections
// (and each costs its own fetch, compile and style sheet). So the app comes in
// three shared chunks besides the entry, each with one style sheet:
// - shell: everything the app statically needs at start (framework, router,
//   the app's core); what the entry already holds stays in the entry;
// - screen-base: what nearly every screen draws (bar, side menu, icons,
//   popups, carousels, the model, the line of an entry that got no answer and
//   the record of whether it got one, which nearly every controller imports);
// - starter: the start screen's page and controller.
// Every other screen keeps its own chunks. The entry holds what boot.ts
// imports (index.html's closure) in its one file: split off by themselves, the
// few modules it shares with the shell came as small chunks of their own, each
// a preload that held back the entry.
type ChunkGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null };
// Vant's index re-exports every component: the closure stops there, and the
// Vant pieces the shell draws (overlay, loading) are named instead.
const VANT_INDEX = /node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/;
const SHELL_VANT = /node_modules[\\/](@vant[\\/]use|vant[\\/]es[\\/](overlay|loading|utils|composables|locale|style)[\\/])/;
function staticClosure(ctx: ChunkGraph, root: string): Set<string> {
  const seen = new Set<string>();
  const todo = [root];
  while (todo.length > 0) {
    const id = todo.pop() as string;
    if (seen.has(id)) continue;
    seen.add(id);
    if (VANT_INDEX.test(id)) continue;
    for (const dep of ctx.getModuleInfo(id)?.importedIds ?? []) todo.push(dep);
  }
  return seen;
}
const SCREEN_BASE = /node_modules[\\/]vant[\\/]es[\\/](icon|badge|popup|swipe|swipe-item)[\\/]|src[\\/](app[\\/]model\.ts|templates[\\/]public[\\/]layout[\\/](header-bar|side-menu|no-answer)\.vue|templates[\\/]public[\\/]layout[\\/]after-paint\.ts|controllers[\\/](sideMenu|reach)\.ts|platform[\\/]icons\.ts)/;
const STARTER = /src[\\/](templates[\\/]starter\.vue|controllers[\\/]starterCtrl\.ts)/;
// A page and its controller come as two chunks. What both read of a record
// (services/cartLines.ts and the like) rides in the chunk of the controller it
// serves, which the page then shares, rather than in a small chunk of its own:
// one request fewer for the screen, and one file fewer in the shell's list.
const WITH_CONTROLLER: ReadonlyArray<[name: string, test: RegExp]> = [
  ['basket', /src[\\/](controllers[\\/]basket|services[\\/](vegetables|weights))\.ts$/],
  ['addressCtrl', /src[\\/](controllers[\\/]addressCtrl|services[\\/]addresses)\.ts$/],
  ['cartCtrl', /src[\\/](controllers[\\/]cartCtrl|services[\\/]cartLines)\.ts$/],
  ['dateCtrl', /src[\\/](controllers[\\/]dateCtrl|services[\\/]dates)\.ts$/],
];
// The start path's chunks, which ask the browser to compile all their functions while they stream in.
export const START_CHUNKS = ['shell', 'screen-base', 'starter'];

/** The chunk groups of the build whose root (index.html, src/) is `root`. */
export function chunkGroups(root: string) {
  const src = join(root, 'src');
  let closures: { ctx: ChunkGraph; entry: Set<string>; shell: Set<string> } | null = null;
  function closuresOf(ctx: ChunkGraph): { entry: Set<string>; shell: Set<string> } {
    if (closures?.ctx !== ctx) {
      const entry = staticClosure(ctx, join(root, 'index.html'));
      closures = { ctx, entry, shell: new Set([...staticClosure(ctx, join(src, 'main.ts'))].filter((m) => !entry.has(m))) };
    }
    return closures;
  }
  const inEntry = (id: string, ctx: ChunkGraph) => closuresOf(ctx).entry.has(id);
  const inShell = (id: string, ctx: ChunkGraph) => SHELL_VANT.test(id) || closuresOf(ctx).shell.has(id);
  return [
    // the entry's closure in the entry itself (the group of the entry module is the entry chunk)
    { name: (id: string, ctx: ChunkGraph) => (inEntry(id, ctx) ? 'index' : null), debugName: 'index', priority: 40, includeDependenciesRecursively: false },
    // the shell's own modules only: what they import from the entry stays there
    { name: (id: string, ctx: ChunkGraph) => (inShell(id, ctx) ? 'shell' : null), debugName: 'shell', priority: 30, includeDependenciesRecursively: false },
    { name: 'screen-base', priority: 20, test: SCREEN_BASE },
    { name: 'starter', priority: 10, test: STARTER },
    ...WITH_CONTROLLER.map(([name, test]) => ({ name, priority: 5, test, includeDependenciesRecursively: false })),
  ];
}

