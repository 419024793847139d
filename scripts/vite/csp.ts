// The app's content security policy, written into the built index.html as a
// <meta> (the reference server reads it from there and sends it again as a
// header, with what a meta cannot say). Scripts come only from the app itself:
// its files, and the page's own inline script (src/prestart.ts) by the hash of
// its exact text, so no other inline script runs, and no eval; styles from the app's own sheets (Vue and Vant set style attributes),
// pictures from the app, data: addresses, the crop sheet's own blob: picture
// and the configured servers, and connections go only to the app's origin, those servers and the error
// address.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/** The build variables naming the servers the app talks to. */
export const SERVER_SETTINGS = ['VITE_APP_URL', 'VITE_FARM_URL', 'VITE_REGION_URL'] as const;

/** A server root as a CSP source: its origin when absolute, 'self' when it is a path on the app's origin. */
export function sourceOf(root: string | undefined): string {
  if (root === undefined || root === '' || !/^[a-z][a-z0-9+.-]*:/i.test(root)) return "'self'";
  const url = new URL(root);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`a server root must be http(s) or a path: ${root}`);
  return url.origin;
}

/** A script's text as a CSP hash source. */
export function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

const INLINE_SCRIPT = /<script\b(?![^>]*\ssrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi;
const INLINE_STYLE = /<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi;

/** The texts of a page's inline scripts (those without a src). */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map((m) => m[1]).filter((text) => text.length > 0);
}

/** The texts of a page's own style elements (the page shown when the app's files did not load). */
export function inlineStyles(html: string): string[] {
  return [...html.matchAll(INLINE_STYLE)].map((m) => m[1]).filter((text) => text.length > 0);
}

/** The policy for a build with these variables, allowing these inline scripts and style elements (their exact texts). */
export function contentSecurityPolicy(
  env: Record<string, string | undefined>,
  scripts: readonly string[] = [],
  styles: readonly string[] = [],
): string {
  const servers = [...new Set(SERVER_SETTINGS.map((name) => sourceOf(env[name])))];
  const pictures = [...new Set(["'self'", 'data:', 'blob:', ...servers])];
  // the app's own files, asked again when one did not load (src/platform/recovery.ts), and the error address when set
  const connections = [...new Set(["'self'", ...servers, ...(env.VITE_ERROR_URL ? [sourceOf(env.VITE_ERROR_URL)] : [])])];
  return [
    "default-src 'self'",
    ["script-src 'self'", ...new Set(scripts.map(hashSource))].join(' '),
    ["style-src 'self'", ...new Set(styles.map(hashSource))].join(' '),
    "style-src-attr 'unsafe-inline'",
    `img-src ${pictures.join(' ')}`,
    "font-src 'self'",
    `connect-src ${connections.join(' ')}`,
    "media-src 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/**
 * Puts the policy as the first element of the built page's head, before
 * anything it governs, with the hash of every inline script the page holds by
 * then (so it comes after the plugins that write them).
 */
export function contentSecurityPolicyMeta(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: 'orvanta-content-security-policy',
    apply: 'build',
    // after every plugin that writes or rewrites an inline script (the legacy build's among them: scripts/vite/legacy.ts)
    enforce: 'post',
    configResolved(config) {
      env = config.env;
      contentSecurityPolicy(env);
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(env, inlineScripts(html), inlineStyles(html)) }, injectTo: 'head-prepend' as const }],
    },
  };
}
