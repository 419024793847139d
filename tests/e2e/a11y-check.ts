// What screen readers (and the tests outside this repo) rely on, checked on
// whatever the page shows now: tappable things carry a name, pictures an alt
// text, form fields a label. Every screen's e2e file calls expectNamed on its
// screens and open popups.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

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
      const text = (el as HTMLElement).innerText?.trim();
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
    return problems;
  });
}

/** Fails with the list of problems when anything on the page lacks its name. */
export async function expectNamed(page: Page, where: string): Promise<void> {
  expect(await unnamed(page), where).toEqual([]);
}
