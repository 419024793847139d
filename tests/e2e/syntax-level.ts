// What the oldest engine the app supports can parse: Chromium 64 (an Android
// WebView 64) and Safari 14. That is ES2018, plus the two module features
// Chromium 63/64 added before the rest of ES2020: `import()` and
// `import.meta`. Anything newer in a shipped script is a syntax error there,
// and a syntax error stops the whole file (and the app with it).
//
// The file is parsed at ES2020, so that anything later is refused by the
// parser itself, and the tree is walked for what ES2019/ES2020 (and Safari 14)
// added beyond that floor.
//
// The legacy build (Android WebView 60–63, see scripts/vite/legacy.ts) and
// whatever runs before it (the page's classic inline scripts) have a lower
// floor, Chromium 60: ES2017 and object rest/spread, which it already had.
// Parsed at ES2018, the tree is walked also for what it lacks of ES2018:
// async iteration (Chromium 63) and the new regular expressions (named
// groups and \p{…} 64, lookbehind and the s flag 62); a classic script has
// no `import()` or `import.meta` in any case.
import { parse, type Node } from 'acorn';

export type Floor = 'chrome64' | 'chrome60';

/** Each construct too new for the floor found in `code`, as "what at line:column". */
export function tooNew(code: string, kind: 'module' | 'script', floor: Floor = 'chrome64'): string[] {
  const found: string[] = [];
  const version = floor === 'chrome60' ? 2018 : 2020;
  let tree: Node;
  try {
    tree = parse(code, { ecmaVersion: version, sourceType: kind, locations: true });
  } catch (e) {
    return [`does not parse at ES${version}: ${(e as Error).message}`];
  }
  const old = floor === 'chrome60';
  const at = (n: Node) => `${n.loc?.start.line}:${n.loc?.start.column}`;
  const visit = (n: Node) => {
    const node = n as Node & Record<string, unknown>;
    switch (node.type) {
      case 'ChainExpression':
        found.push(`optional chaining (Chromium 80) at ${at(n)}`);
        break;
      case 'LogicalExpression':
        if (node.operator === '??') found.push(`?? (Chromium 80) at ${at(n)}`);
        break;
      case 'CatchClause':
        if (node.param === null) found.push(`catch without a binding (Chromium 66) at ${at(n)}`);
        break;
      case 'ExportAllDeclaration':
        if (node.exported) found.push(`export * as (Chromium 72) at ${at(n)}`);
        break;
      case 'ForOfStatement':
        if (old && node.await) found.push(`for await (Chromium 63) at ${at(n)}`);
        break;
      case 'FunctionDeclaration':
      case 'FunctionExpression':
        if (old && node.async && node.generator) found.push(`async generator (Chromium 63) at ${at(n)}`);
        break;
      case 'ImportExpression':
      case 'MetaProperty':
        if (kind === 'script') found.push(`${node.type} in a classic script at ${at(n)}`);
        break;
      case 'Literal': {
        if (node.bigint !== undefined) found.push(`BigInt literal (Chromium 67) at ${at(n)}`);
        const regex = node.regex as { pattern: string; flags: string } | undefined;
        if (regex && /\(\?<[=!]/.test(regex.pattern)) found.push(`regex lookbehind (Safari 16.4) at ${at(n)}`);
        if (old && regex && /\(\?<[^=!]/.test(regex.pattern)) found.push(`regex named group (Chromium 64) at ${at(n)}`);
        if (old && regex && /\\[pP]\{/.test(regex.pattern) && regex.flags.includes('u')) found.push(`regex \\p{…} (Chromium 64) at ${at(n)}`);
        if (old && regex?.flags.includes('s')) found.push(`regex s flag (Chromium 62) at ${at(n)}`);
        if (typeof node.value === 'string' && /[\u2028\u2029]/.test(String(node.raw))) found.push(`raw U+2028/2029 in a string (Chromium 66) at ${at(n)}`);
        break;
      }
    }
    for (const value of Object.values(node)) {
      if (Array.isArray(value)) for (const v of value) if (v && typeof v.type === 'string') visit(v as Node);
      if (value && typeof value === 'object' && typeof (value as Node).type === 'string' && value !== node.loc) visit(value as Node);
    }
  };
  visit(tree);
  return found;
}
