// `gap` for the engines that lay out a flexbox without it (Chromium < 84,
// Safari < 14.1) or know a grid's gap only as `grid-gap` (Chromium 65).
//
// - A grid's gap is written once more under its old name before it
//   (`grid-gap`, `grid-row-gap`, `grid-column-gap`): an engine that knows
//   both reads the later one, an old one the one it knows.
// - A flexbox's gap becomes margins on its items where the engine has no
//   `aspect-ratio` (Chromium < 88, Safari < 15: every engine without flex
//   gap, and a few with it, where the gap is then set to 0 so that it never
//   counts twice). A row that does not wrap spaces every item after the first
//   from the one before; a column likewise from the one above; a wrapping
//   row gives every item the gap on its end and bottom side and takes the
//   same back from the container (`margin-right`/`margin-bottom`), so that it
//   breaks its lines where the gap would.
//
// A rule with a gap whose display (flex or grid) is not in the same rule is
// left as it is: its sheet writes the fallback by hand beside it (a grid's
// `grid-gap`, or a flexbox's margins in an `@supports not (aspect-ratio: 1)`
// block with a rule of the same selector), or the build warns.
import type { Declaration, Plugin, Rule } from 'postcss';

const GAPS = new Set(['gap', 'row-gap', 'column-gap']);
const OLD_NAMES: Record<string, string> = { gap: 'grid-gap', 'row-gap': 'grid-row-gap', 'column-gap': 'grid-column-gap' };
/** The condition under which the flex gaps are margins. */
export const NO_FLEX_GAP = 'not (aspect-ratio: 1)';

function last(rule: Rule, prop: string): string | undefined {
  let value: string | undefined;
  rule.each((n) => {
    if (n.type === 'decl' && n.prop.toLowerCase() === prop) value = n.value.trim().toLowerCase();
  });
  return value;
}

/** Whether the rule's sheet writes its fallback itself: a rule of the same selector in a block of that condition. */
function byHand(rule: Rule): boolean {
  let found = rule.nodes.some((n) => n.type === 'decl' && Object.values(OLD_NAMES).includes(n.prop.toLowerCase()));
  rule.root().walkAtRules('supports', (at) => {
    if (at.params === NO_FLEX_GAP && at.some((n) => n.type === 'rule' && n.selector === rule.selector)) found = true;
  });
  return found;
}

export function gapFallback(): Plugin {
  return {
    postcssPlugin: 'orvanta-gap-fallback',
    Rule(rule, { AtRule, Rule: NewRule, Declaration: NewDecl, result }) {
      const gaps = rule.nodes.filter((n): n is Declaration => n.type === 'decl' && GAPS.has(n.prop.toLowerCase()));
      if (gaps.length === 0) return;
      // once per rule, whichever visit comes first
      if ((rule as Rule & { gapDone?: boolean }).gapDone) return;
      (rule as Rule & { gapDone?: boolean }).gapDone = true;
      if (rule.parent?.type === 'atrule' && (rule.parent as { name?: string }).name === 'supports' && (rule.parent as { params?: string }).params === NO_FLEX_GAP) return;

      const display = last(rule, 'display');
      const grid = display === 'grid' || display === 'inline-grid' || (!display && (last(rule, 'grid-template-columns') !== undefined || last(rule, 'grid-template-rows') !== undefined || last(rule, 'grid-template-areas') !== undefined));
      if (grid) {
        for (const g of gaps) {
          const old = OLD_NAMES[g.prop.toLowerCase()];
          if (!rule.nodes.some((n) => n.type === 'decl' && n.prop.toLowerCase() === old)) g.cloneBefore({ prop: old });
        }
        return;
      }
      if (display !== 'flex' && display !== 'inline-flex') {
        if (byHand(rule)) return;
        rule.warn(result, `a gap without display: flex or grid in the same rule (${rule.selector}): its old engines' fallback is not written`);
        return;
      }

      let row = '0';
      let column = '0';
      for (const g of gaps) {
        const parts = g.value.trim().split(/\s+/);
        const p = g.prop.toLowerCase();
        if (p === 'gap') {
          row = parts[0];
          column = parts[1] ?? parts[0];
        } else if (p === 'row-gap') row = parts[0];
        else column = parts[0];
      }
      const flow = (last(rule, 'flex-flow') ?? '').split(/\s+/);
      const direction = last(rule, 'flex-direction') ?? flow.find((w) => w.startsWith('row') || w.startsWith('column')) ?? 'row';
      const wrap = (last(rule, 'flex-wrap') ?? flow.find((w) => w.includes('wrap')) ?? 'nowrap') !== 'nowrap';
      if (direction.endsWith('-reverse')) {
        rule.warn(result, `a reversed flexbox's gap (${rule.selector}): its old engines' fallback is not written`);
        return;
      }
      const within = (child: string) => rule.selectors.map((s) => `${s} > ${child}`).join(',\n');
      const minus = (v: string) => (/^[\d.]+[a-z%]*$/i.test(v) ? `-${v}` : `calc(-1 * ${v})`);
      const block = new AtRule({ name: 'supports', params: NO_FLEX_GAP, source: rule.source });
      const container = new NewRule({ source: rule.source, selector: rule.selector, nodes: [new NewDecl({ source: rule.source, prop: 'row-gap', value: '0' }), new NewDecl({ source: rule.source, prop: 'column-gap', value: '0' })] });
      block.append(container);
      if (!wrap) {
        const side = direction === 'column' ? 'margin-top' : 'margin-left';
        const size = direction === 'column' ? row : column;
        if (size !== '0') block.append(new NewRule({ source: rule.source, selector: within('* + *'), nodes: [new NewDecl({ source: rule.source, prop: side, value: size })] }));
      } else if (direction === 'row') {
        if (['margin', 'margin-right', 'margin-bottom'].some((m) => last(rule, m) !== undefined && last(rule, m) !== '0')) {
          rule.warn(result, `a wrapping flexbox with margins of its own (${rule.selector}): its old engines' fallback is not written`);
          return;
        }
        container.append([new NewDecl({ source: rule.source, prop: 'margin-right', value: minus(column) }), new NewDecl({ source: rule.source, prop: 'margin-bottom', value: minus(row) })]);
        block.append(new NewRule({ source: rule.source, selector: within('*'), nodes: [new NewDecl({ source: rule.source, prop: 'margin-right', value: column }), new NewDecl({ source: rule.source, prop: 'margin-bottom', value: row })] }));
      } else {
        rule.warn(result, `a wrapping column's gap (${rule.selector}): its old engines' fallback is not written`);
        return;
      }
      rule.after(block);
    },
  };
}
