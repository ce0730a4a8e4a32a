/*
 * Checks which origins the build settings put into the policy, which settings are refused, and how
 * the plugin treats a page when building and when serving. The policy functions are called
 * directly; the plugin's two hooks are driven by a small helper, with no Vite running.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  allowedOrigins,
  CSP_PLACEHOLDER,
  contentSecurityPolicy,
  contentSecurityPolicyPlugin,
} from './content_security_policy';

type Handler = (html: string, ctx: { server?: unknown }) => string;

function transform(html: string, serving: boolean, env: Record<string, string> = {}): string {
  const plugin = contentSecurityPolicyPlugin();
  // The order counts: this hook stores the settings that the handler reads below. Without it the
  // policy would be built from empty settings.
  (plugin.configResolved as (config: unknown) => void)({ env });
  const hook = plugin.transformIndexHtml as { handler: Handler };
  // The handler only looks at whether server is present: with it inline scripts are hashed,
  // without it they are an error.
  return hook.handler(html, serving ? { server: {} } : {});
}

const page = (head: string) =>
  `<html><head><meta http-equiv="Content-Security-Policy" content="${CSP_PLACEHOLDER}" />${head}</head></html>`;

describe('content security policy', () => {
  it.each([
    [{}, []],
    [{ serverOrigin: 'https://api.example.com/prod-api/' }, ['https://api.example.com']],
    [
      { serverOrigin: 'https://api.example.com', placeholderHost: 'https://img.example.com:8443/x' },
      ['https://api.example.com', 'https://img.example.com:8443'],
    ],
    [
      {
        serverOrigin: ' http://10.0.2.2:8787 ',
        pictureHosts: 'https://cdn.example.com, https://cdn2.example.com',
      },
      ['http://10.0.2.2:8787', 'https://cdn.example.com', 'https://cdn2.example.com'],
    ],
    [
      { serverOrigin: 'https://a.example', placeholderHost: 'https://a.example/400x400' },
      ['https://a.example'],
    ],
  ])('allows the origins of %o', (settings, origins) => {
    // Origins come out in the order server, placeholder, pictures, cut down to scheme, host and
    // port; two settings with the same origin give one entry.
    expect(allowedOrigins(settings)).toEqual(origins);
  });

  it.each([
    { serverOrigin: 'javascript:alert(1)' },
    { serverOrigin: "https://a.example; script-src 'unsafe-inline'" },
    { placeholderHost: 'data:image/png' },
    { pictureHosts: 'cdn.example.com' },
  ])('refuses the setting %o', (settings) => {
    // Two of these parse as URLs but have another scheme, javascript: or data:. The other two do
    // not parse, one for the space in its host, one for lack of a scheme. The message is the same
    // either way.
    expect(() => contentSecurityPolicy(settings)).toThrow(/must be an http\(s\) origin/);
  });

  it('limits scripts to the app, pictures and connections to the configured origins', () => {
    const policy = contentSecurityPolicy({ serverOrigin: 'https://api.example.com' });
    const directives = new Map(policy.split('; ').map((d) => [d.split(' ')[0], d] as const));
    expect(directives.get('script-src')).toBe("script-src 'self'");
    expect(directives.get('object-src')).toBe("object-src 'none'");
    expect(directives.get('base-uri')).toBe("base-uri 'none'");
    expect(directives.get('img-src')).toBe("img-src 'self' data: blob: https://api.example.com");
    expect(directives.get('connect-src')).toBe("connect-src 'self' https://api.example.com");
    expect(policy).not.toContain('unsafe-eval');
  });

  it('fills the placeholder of a built page from the settings', () => {
    const html = transform(page('<script type="module" src="/assets/index.js"></script>'), false, {
      VITE_SERVER_ORIGIN: 'https://api.example.com',
    });
    expect(html).not.toContain(CSP_PLACEHOLDER);
    expect(html).toContain("connect-src 'self' https://api.example.com");
  });

  it('fails a build whose page has no placeholder or carries an inline script', () => {
    expect(() => transform('<html><head></head></html>', false)).toThrow(/placeholder/);
    // This page does hold the placeholder, so the error comes from the inline script check that
    // follows.
    expect(() => transform(page('<script>window.x = 1</script>'), false)).toThrow(/inline scripts/);
  });

  it("allows the development server's own inline script by its hash only", () => {
    const preamble = 'import { injectIntoGlobalHook } from "/@react-refresh";';
    const html = transform(page(`<script type="module">${preamble}</script>`), true);
    // The digest covers the exact text between the tags; one more space there would give another
    // hash.
    const hash = createHash('sha256').update(preamble).digest('base64');
    expect(html).toContain(`script-src 'self' 'sha256-${hash}';`);
  });
});
