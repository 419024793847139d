/*
 * Checks the policy text that a build derives from its server settings and from the inline scripts
 * and styles of its page. The tests pull single directives out of the policy string and compare
 * them whole, so an extra source fails as well as a missing one. inlineScripts and inlineStyles
 * supply the exact texts, and contentSecurityPolicy turns them into hash sources.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, hashSource, inlineScripts, inlineStyles } from '../../scripts/vite/csp';

/**
 * The space after the name keeps style-src from matching style-src-attr. A directive that is
 * absent gives undefined.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `));

describe('content security policy of a build', () => {
  // A server contributes its origin with any port but without its path, and two servers on one
  // origin are listed once. The error address goes into connect-src and not into img-src, and a
  // plain path adds nothing because 'self' covers it.
  it.each([
    { name: 'same-origin defaults', env: {}, connect: "connect-src 'self'", img: "img-src 'self' data: blob:" },
    {
      name: 'three servers, two on one origin',
      env: { VITE_APP_URL: 'https://api.shop.test/index.php/Home/', VITE_FARM_URL: 'https://farm.shop.test:8443/', VITE_REGION_URL: 'https://api.shop.test/' },
      connect: "connect-src 'self' https://api.shop.test https://farm.shop.test:8443",
      img: "img-src 'self' data: blob: https://api.shop.test https://farm.shop.test:8443",
    },
    { name: 'one server elsewhere, the rest here', env: { VITE_FARM_URL: 'http://10.0.0.2:81/' }, connect: "connect-src 'self' http://10.0.0.2:81", img: "img-src 'self' data: blob: http://10.0.0.2:81" },
    { name: 'error reports to a collector', env: { VITE_ERROR_URL: 'https://errors.shop.test/collect?app=1' }, connect: "connect-src 'self' https://errors.shop.test", img: "img-src 'self' data: blob:" },
    { name: 'error reports to the app’s own server', env: { VITE_ERROR_URL: '/client-errors' }, connect: "connect-src 'self'", img: "img-src 'self' data: blob:" },
  ])('$name', ({ env, connect, img }) => {
    const policy = contentSecurityPolicy(env);
    expect(directive(policy, 'connect-src')).toBe(connect);
    expect(directive(policy, 'img-src')).toBe(img);
    expect(directive(policy, 'script-src')).toBe("script-src 'self'");
    expect(directive(policy, 'object-src')).toBe("object-src 'none'");
  });

  // Building the policy throws here instead of quietly leaving the server out.
  it('refuses a server root that is neither http(s) nor a path', () => {
    expect(() => contentSecurityPolicy({ VITE_APP_URL: 'javascript:alert(1)//' })).toThrow(/http\(s\) or a path/);
  });
});

describe('inline scripts of a built page', () => {
  it('are allowed one by one, by the hash of their exact text', () => {
    const html = `<head><script type="module" crossorigin src="./a.js"></script><script>(function () {\nwindow.a = 1;\n})();</script></head><body><script>b()</script><script src="c.js"></script></body>`;
    // Scripts with a src are skipped. Line breaks are kept, because a browser hashes the text
    // exactly as it stands between the tags and one changed character would block the script.
    expect(inlineScripts(html)).toEqual(['(function () {\nwindow.a = 1;\n})();', 'b()']);
    // the hashes of those texts (sha256, base64), nothing that allows any inline script; a text twice, one hash
    expect(directive(contentSecurityPolicy({}, inlineScripts(html)), 'script-src')).toBe(
      "script-src 'self' 'sha256-Rzb3oD03EmQ0yKfFdr8R5IAPQdRwc0iXWwUMGpPAgd8=' 'sha256-cf242PFc/kb7xD0Qzhsmd9vvRkc+cWFmbi+k+YvtdKc='",
    );
    // The three parts are the directive's name, 'self' and a single hash.
    expect(directive(contentSecurityPolicy({}, ['x', 'x']), 'script-src')?.split(' ')).toHaveLength(3);
  });

  it('and so are the page\'s own style elements, in style-src, while style attributes stay as they are', () => {
    const html = '<head><style>#a{color:red}</style><link rel="stylesheet" href="x.css"></head>';
    expect(inlineStyles(html)).toEqual(['#a{color:red}']);
    const policy = contentSecurityPolicy({}, [], inlineStyles(html));
    // The linked stylesheet adds no hash, as 'self' already allows it. 'unsafe-inline' appears in
    // style-src-attr alone, so it covers style attributes but not style elements.
    expect(directive(policy, 'style-src')).toBe(`style-src 'self' ${hashSource('#a{color:red}')}`);
    expect(directive(policy, 'style-src-attr')).toBe("style-src-attr 'unsafe-inline'");
  });
});
