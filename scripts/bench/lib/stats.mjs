// A figure's samples to its row of the table: the median, the spread (lowest
// and highest run), the floor's median, the ratio and the verdict. The ratio is
// the median of the ratios run by run (each run paired with the floor's run
// beside it), so that a machine whose speed drifts during the bench moves both
// sides of a pair alike.

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/**
 * r: { figure, unit, app: number[], floor?: number[], budget: { ratio } | { max } | { min } }
 * With a floor, the budget is a ratio; without one, a bound on the median.
 */
export function judge(r) {
  const row = { group: r.group, figure: r.figure, unit: r.unit ?? '', runs: r.app.length, samples: r.app, median: median(r.app), spread: [Math.min(...r.app), Math.max(...r.app)] };
  if (r.note) row.note = r.note;
  if (r.scale) row.scale = r.scale;
  if (r.floor) {
    row.floorSamples = r.floor;
    row.floor = median(r.floor);
    const pairs = r.app.slice(0, r.floor.length).map((a, i) => a / r.floor[i]);
    row.ratio = median(pairs);
  }
  const b = r.budget;
  row.budget = b;
  if (b.ratio !== undefined) row.pass = row.ratio <= b.ratio;
  else if (b.max !== undefined) row.pass = row.median <= b.max;
  else if (b.min !== undefined) row.pass = row.median >= b.min;
  else row.pass = true;
  return row;
}

const num = (x, unit, suffix = true) => {
  if (x === undefined || Number.isNaN(x)) return '';
  const digits = unit === 'ms' || unit === 'KB' || unit === 'B' || unit === 'req/s' ? (Math.abs(x) >= 100 ? 0 : 1) : Math.abs(x) >= 10 ? 1 : 3;
  return `${Number(x.toFixed(digits))}${unit && suffix ? ` ${unit}` : ''}`;
};

export function cells(r) {
  const budget = !r.budget ? '' : r.budget.ratio !== undefined ? `≤ ${r.budget.ratio}×` : r.budget.max !== undefined ? `≤ ${num(r.budget.max, r.unit)}` : r.budget.min !== undefined ? `≥ ${num(r.budget.min, r.unit)}` : '';
  return [
    r.figure,
    num(r.median, r.unit),
    r.spread ? `${num(r.spread[0], r.unit, false)}–${num(r.spread[1], r.unit, false)}` : '',
    num(r.floor, r.unit),
    r.ratio === undefined ? '' : `${r.ratio.toFixed(2)}×`,
    budget,
    r.pass ? 'PASS' : 'FAIL',
  ];
}

const HEAD = ['figure', 'median', 'spread', 'floor', 'ratio', 'budget', 'result'];

export function table(rows) {
  const all = [HEAD, ...rows.map(cells)];
  const width = HEAD.map((_, i) => Math.max(...all.map((c) => [...c[i]].length)));
  return all.map((c) => c.map((x, i) => (i === 0 ? x.padEnd(width[i]) : x.padStart(width[i]))).join('  ')).join('\n');
}

/**
 * The scale table: a long list at each of its lengths (medians; the tap as the
 * median ratio to its floor), and the growth factor of each figure from the
 * length before (× items beside it: growth no faster than the work keeps the
 * factors at or under the items' own).
 */
export function scaleTable(rows) {
  const sizes = rows.filter((r) => r.scale).map((r) => r.scale);
  if (!sizes.length) return [];
  const f = (x, d = 0) => (x === undefined || Number.isNaN(x) ? '' : Number(x.toFixed(d)).toString());
  const lines = [
    '| list | items | first screenful | whole list | longest task | tap ÷ floor | heap | × items | × first | × whole | × tap | × heap |',
    '| --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: |',
  ];
  let before;
  for (const s of sizes) {
    const m = { first: median(s.first), whole: median(s.whole), longest: median(s.longest), ratio: median(s.ratios), heap: median(s.heap) };
    const prev = before?.kind === s.kind ? before : undefined;
    const g = (k) => (prev ? `${(m[k] / prev.m[k]).toFixed(2)}×` : '');
    lines.push(
      `| ${s.kind} | ${s.n} | ${f(m.first)} ms | ${f(m.whole)} ms | ${f(m.longest)} ms | ${m.ratio.toFixed(2)}× | ${f(m.heap, 2)} MB | ${prev ? `${(s.n / prev.n).toFixed(2)}×` : ''} | ${g('first')} | ${g('whole')} | ${g('ratio')} | ${g('heap')} |`,
    );
    before = { kind: s.kind, n: s.n, m };
  }
  return ['', 'Scale (medians; growth from the length above):', '', ...lines];
}

export function markdown(report) {
  const m = report.machine;
  const c = report.conditions;
  const lines = [
    `Run ${report.at.slice(0, 16).replace('T', ' ')} UTC on ${m.cpu} (${m.cores} cores, ${m.memoryGB} GB; load ${m.load.join(' ')}), Node ${m.node}, ${m.chromium}.`,
    `Phone ${c.viewport}, CPU ${c.cpuSlowdown}× slower, shop ${c.rttMs} ms away, ${c.runs} runs a figure, ${c.tapRuns ?? c.runs} for a tap (spread: fastest–slowest run).`,
    '',
    `| ${HEAD.join(' | ')} |`,
    `| ${HEAD.map((_, i) => (i === 0 ? '---' : '---:')).join(' | ')} |`,
    ...report.rows.map((r) => `| ${cells(r).join(' | ')} |`),
    ...scaleTable(report.rows),
    '',
  ];
  return lines.join('\n');
}
