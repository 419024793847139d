// The security headers of the app's own pages. The content security policy is
// the one the build wrote into the page's <meta> (so it names the servers the
// app was built for), completed with what only a header can say.
import { readFileSync, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { contentSecurityPolicy } from '../../scripts/vite/csp.ts';

const META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;
const known = new Map<string, { stamp: number; policy: string }>();

function unescapeAttr(text: string): string {
  return text.replace(/&#39;/g, "'").replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
}

/** The page's own policy, or the same-origin policy of a default build when the page carries none. */
function policyOf(file: string): string {
  const stamp = statSync(file).mtimeMs;
  const cached = known.get(file);
  if (cached?.stamp === stamp) return cached.policy;
  const m = META.exec(readFileSync(file, 'utf8'));
  const policy = `${m ? unescapeAttr(m[1]) : contentSecurityPolicy({})}; frame-ancestors 'none'`;
  known.set(file, { stamp, policy });
  return policy;
}

/** Sets the headers of one of the app's HTML pages (other files are left as they are). */
export function setPageHeaders(res: ServerResponse, file: string): void {
  if (!/\.html?$/i.test(file)) return;
  res.setHeader('Content-Security-Policy', policyOf(file));
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
  res.setHeader('X-Frame-Options', 'DENY');
}
