// What screen readers (and the tests outside this repo) rely on, checked on
// whatever the page shows now:
// - tappable things carry a name, pictures an alt text, form fields a label,
//   and icons their glyph;
// - a control's name, as Chromium computes it for screen readers, is its
//   visible text or its aria-label, holds no icon-font character, and an
//   aria-label contains the words and figures the control shows (a shown
//   symbol such as "−" stands for its aria-label);
// - every control drawn (each tile, cart line and list row, far off the
//   screen as well) is in Chromium's accessibility tree;
// - an open popup is a modal dialog with a name, and everything behind it is
//   inert (apart from its overlay, which a tap closes it by);
// - axe-core finds nothing serious or critical, apart from the two rules the
//   host page breaks by design (zoom disabled, empty title).
// Every screen's e2e file calls expectNamed (or its other name,
// expectAccessible) on its screens and open popups.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { AxeResults, RunOptions } from 'axe-core';

/** Controls and pictures on the current screen (and open popups) that lack their name. */
export function unnamed(page: Page) {
  return page.evaluate(() => {
    const visible = (el: Element) => {
      const r = (el as HTMLElement).getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const nameOf = (el: Element): string => {
      const label = el.getAttribute('aria-label');
      if (label?.trim()) return label.trim();
      const by = el.getAttribute('aria-labelledby');
      if (by) return by.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ').trim();
      // a tile far out of sight (content-visibility: auto) has no innerText yet
      const text = (el as HTMLElement).innerText?.trim() || el.textContent?.trim();
      if (text) return text;
      return [...el.querySelectorAll('img')].map((img) => img.alt).join(' ').trim();
    };
    const describe = (el: Element) => el.outerHTML.slice(0, 160);
    const problems: string[] = [];
    for (const el of document.querySelectorAll('button, [role="button"], a[href]')) {
      if (visible(el) && !nameOf(el)) problems.push(`control without a name: ${describe(el)}`);
    }
    for (const img of document.querySelectorAll('img')) {
      if (!img.hasAttribute('alt')) problems.push(`picture without alt: ${describe(img)}`);
    }
    for (const field of document.querySelectorAll('input:not([type="hidden"]), textarea, select')) {
      const id = field.id;
      const labelled = field.getAttribute('aria-label') || field.getAttribute('placeholder') || (id && document.querySelector(`label[for="${id}"]`)) || field.closest('label');
      if (visible(field) && !labelled) problems.push(`field without a label: ${describe(field)}`);
    }
    // every icon drawn from the icon font has its glyph (the build keeps only
    // the glyphs the app names)
    for (const icon of document.querySelectorAll('.van-icon')) {
      const glyph = [...icon.classList].find((c) => c.startsWith('van-icon-') && !c.startsWith('van-icon__'));
      // a glyph-less icon has no width, so "drawn" is: laid out and not hidden
      const drawn = icon.getClientRects().length > 0 && getComputedStyle(icon).visibility !== 'hidden';
      if (glyph && drawn && ['none', 'normal', '""'].includes(getComputedStyle(icon, '::before').content)) problems.push(`icon without its glyph: ${describe(icon)}`);
    }
    return problems;
  });
}

const PROBE = 'data-name-probe';
const CONTROLS = 'button, a[href], [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [role="menuitem"], [role="option"]';

interface ControlFacts {
  probe: string;
  label: string;
  labelledBy: string;
  text: string;
  alts: string;
  html: string;
}

interface DomNode {
  backendNodeId: number;
  attributes?: string[];
  children?: DomNode[];
  shadowRoots?: DomNode[];
  contentDocument?: DomNode;
}

interface AxNode {
  ignored: boolean;
  name?: { value?: unknown };
  backendDOMNodeId?: number;
}

/** White space does not change what is read out; it is left out of the comparison. */
const squash = (s: string) => s.replace(/\s+/gu, '');
const PRIVATE_USE = /[\uE000-\uF8FF]/u;
/** The letters and digits of a text: a shown "−" or "×" is a symbol, standing for the aria-label, not text it must repeat. */
const words = (s: string) => s.replace(/[^\p{L}\p{N}]+/gu, '');
/** Quotes a name with its icon-font characters written out, since they print as nothing. */
const quote = (s: string) => JSON.stringify(s).replace(/[\uE000-\uF8FF]/gu, (c) => `\\u${c.charCodeAt(0).toString(16)}`);

/**
 * Controls whose accessible name (computed by Chromium, as a screen reader
 * gets it) holds a private-use character, is not their visible text or
 * aria-label, or leaves out the text the control shows beside its aria-label.
 */
export async function misnamed(page: Page): Promise<string[]> {
  const controls: ControlFacts[] = await page.evaluate(
    ([probe, selector]) => {
      const out: ControlFacts[] = [];
      let n = 0;
      for (const el of document.querySelectorAll(selector)) {
        const r = el.getBoundingClientRect();
        if (!(r.width > 0 && r.height > 0) || getComputedStyle(el).visibility === 'hidden') continue;
        // hidden from the tree on purpose, or in a popup on its way out
        if (el.closest('[aria-hidden="true"], [inert], [class*="-leave-"]')) continue;
        const id = String(n++);
        el.setAttribute(probe, id);
        const by = el.getAttribute('aria-labelledby');
        out.push({
          probe: id,
          label: el.getAttribute('aria-label')?.trim() ?? '',
          labelledBy: by ? by.split(/\s+/).map((ref) => document.getElementById(ref)?.textContent ?? '').join(' ') : '',
          text: (el as HTMLElement).innerText?.trim() ? (el as HTMLElement).innerText : (el.textContent ?? ''),
          alts: [...el.querySelectorAll('img')].map((img) => img.alt).join(' '),
          html: el.outerHTML.slice(0, 160),
        });
      }
      return out;
    },
    [PROBE, CONTROLS] as const,
  );
  if (controls.length === 0) return [];
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
    const probeOf = new Map<number, string>();
    const walk = (node: DomNode) => {
      const attrs = node.attributes ?? [];
      const at = attrs.indexOf(PROBE);
      if (at >= 0 && at % 2 === 0) probeOf.set(node.backendNodeId, attrs[at + 1]);
      for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) walk(child);
      if (node.contentDocument) walk(node.contentDocument);
    };
    walk(root);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const nameOf = new Map<string, string>();
    for (const node of nodes) {
      const probe = node.backendDOMNodeId === undefined ? undefined : probeOf.get(node.backendDOMNodeId);
      if (probe !== undefined && !node.ignored) nameOf.set(probe, String(node.name?.value ?? ''));
    }
    const problems: string[] = [];
    for (const c of controls) {
      const name = nameOf.get(c.probe);
      // a control that is drawn is in the tree, whatever the scroll
      if (name === undefined) {
        problems.push(`not in the accessibility tree: ${c.html}`);
        continue;
      }
      const shown = c.text.trim() ? c.text : c.alts;
      const expected = c.label || c.labelledBy.trim() || shown;
      if (PRIVATE_USE.test(name)) problems.push(`name holds an icon glyph: ${quote(name)} ${c.html}`);
      else if (squash(name) !== squash(expected)) problems.push(`name ${quote(name)} is not ${quote(expected.trim())}: ${c.html}`);
      else if (c.label && words(c.text) && !words(name).includes(words(c.text))) {
        problems.push(`name ${quote(name)} leaves out the shown text ${quote(c.text.trim())}: ${c.html}`);
      }
    }
    return problems;
  } finally {
    await cdp.detach().catch(() => undefined);
    await page.evaluate((probe) => document.querySelectorAll(`[${probe}]`).forEach((el) => el.removeAttribute(probe)), PROBE).catch(() => undefined);
  }
}

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The host page asks for these by design: zoom disabled and an empty title. */
const BY_DESIGN = ['meta-viewport', 'meta-viewport-large', 'document-title'];

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** axe-core's violations of at least serious impact (or of the impacts named) on the page as it stands. */
export async function axeViolations(page: Page, impacts: string[] = ['serious', 'critical']): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const options: RunOptions = {
    resultTypes: ['violations'],
    rules: {
      ...Object.fromEntries(BY_DESIGN.map((id) => [id, { enabled: false }])),
      // off by default in axe; the visible count of the 菜篮 button is what it checks
      'label-content-name-mismatch': { enabled: true },
    },
  };
  const violations = await page.evaluate(async (opts) => {
    // the global that axe-core's script has just set, which the page's types do not know
    const axe = (window as unknown as { axe: { run(context: Document, options: RunOptions): Promise<AxeResults> } }).axe;
    const result = await axe.run(document, opts);
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.html.slice(0, 140)}`),
    }));
  }, options);
  return violations.filter((v) => impacts.includes(v.impact));
}

/**
 * The open popups that are no modal dialog with a name, and the controls
 * behind them that are not inert: a screen reader's cursor would wander out.
 */
export function layerLeaks(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const drawn = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const open = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')].filter(
      (el) => drawn(el) && !el.closest('[inert], [aria-hidden="true"]') && !/-leave-/.test(el.className),
    );
    const problems: string[] = [];
    for (const layer of open) {
      const by = layer.getAttribute('aria-labelledby');
      const name = layer.getAttribute('aria-label')?.trim() || (by && by.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join('').trim());
      if (layer.getAttribute('aria-modal') !== 'true') problems.push(`popup not aria-modal: ${layer.outerHTML.slice(0, 120)}`);
      if (!name) problems.push(`popup without a name: ${layer.outerHTML.slice(0, 120)}`);
    }
    if (open.length === 0) return problems;
    for (const el of document.querySelectorAll('button, a[href], input, select, textarea, [role="button"], [tabindex]')) {
      // a popup on its way out (its closing transition) is no longer behind anything
      if (!drawn(el) || el.closest('.van-overlay, [class*="-leave-"]') || open.some((layer) => layer.contains(el))) continue;
      if (!el.closest('[inert]')) problems.push(`behind an open popup and not inert: ${el.outerHTML.slice(0, 120)}`);
    }
    return problems;
  });
}

/** Fails with the list of problems when anything on the page lacks its name or axe finds a serious fault. */
export async function expectNamed(page: Page, where: string): Promise<void> {
  const problems = [...(await unnamed(page)), ...(await misnamed(page)), ...(await layerLeaks(page))];
  for (const v of await axeViolations(page)) problems.push(`axe ${v.id} (${v.impact}): ${v.help}\n    ${v.nodes.slice(0, 8).join('\n    ')}`);
  expect(problems, where).toEqual([]);
}

/** The same check, by the name that says it does more than names. */
export const expectAccessible = expectNamed;
