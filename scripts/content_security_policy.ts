// Fills the Content-Security-Policy meta tag of index.html from the build settings.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

export const CSP_PLACEHOLDER = '__CONTENT_SECURITY_POLICY__';

export interface PolicySettings {
  /** VITE_SERVER_ORIGIN: empty means the page's own origin. */
  serverOrigin?: string;
  /** VITE_PLACEHOLDER_HOST: empty means the page's own origin. */
  placeholderHost?: string;
  /** VITE_PICTURE_HOSTS: further picture origins, separated by spaces or commas. */
  pictureHosts?: string;
}

/** The origin of a build setting, or null when it is empty (the page's own origin). */
export function settingOrigin(name: string, value: string | undefined): string | null {
  const text = value?.trim() ?? '';
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} must be an http(s) origin, got "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`${name} must be an http(s) origin, got "${text}"`);
  return url.origin;
}

/** The origins pictures and API calls may come from, besides the page's own. */
export function allowedOrigins(settings: PolicySettings): string[] {
  const origins = [
    settingOrigin('VITE_SERVER_ORIGIN', settings.serverOrigin),
    settingOrigin('VITE_PLACEHOLDER_HOST', settings.placeholderHost),
    ...(settings.pictureHosts ?? '')
      .split(/[\s,]+/)
      .filter((h) => h !== '')
      .map((h) => settingOrigin('VITE_PICTURE_HOSTS', h)),
  ];
  return [...new Set(origins.filter((o): o is string => o !== null))];
}

/**
 * Scripts only from the app itself (no inline script, no eval); Ionic writes inline styles; pictures also
 * come as blob: (object URLs of downloaded files) and data: (thumbnails, icons).
 */
export function contentSecurityPolicy(settings: PolicySettings, inlineScriptHashes: string[] = []): string {
  const origins = allowedOrigins(settings);
  const scripts = ["'self'", ...inlineScriptHashes.map((h) => `'${h}'`)];
  return [
    "default-src 'self'",
    `script-src ${scripts.join(' ')}`,
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...origins].join(' '),
    ["connect-src 'self'", ...origins].join(' '),
    "font-src 'self'",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;

function inlineScripts(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map((m) => m[1] ?? '').filter((body) => body.trim() !== '');
}

/**
 * Replaces the placeholder in index.html. A built page must carry no inline script; the development server
 * injects one (the React refresh preamble), which is allowed there by its hash.
 */
export function contentSecurityPolicyPlugin(): Plugin {
  let settings: PolicySettings = {};
  return {
    name: 'pictavo-content-security-policy',
    configResolved(config) {
      // config.env holds the VITE_ settings of this mode, from .env files and the environment.
      const env = config.env as Record<string, string | undefined>;
      settings = {
        serverOrigin: env.VITE_SERVER_ORIGIN,
        placeholderHost: env.VITE_PLACEHOLDER_HOST,
        pictureHosts: env.VITE_PICTURE_HOSTS,
      };
      allowedOrigins(settings);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!html.includes(CSP_PLACEHOLDER))
          throw new Error(`index.html has no Content-Security-Policy placeholder ${CSP_PLACEHOLDER}`);
        const inline = inlineScripts(html);
        if (!ctx.server && inline.length > 0)
          throw new Error(
            'index.html must not carry inline scripts: the Content-Security-Policy forbids them',
          );
        const hashes = inline.map((body) => `sha256-${createHash('sha256').update(body).digest('base64')}`);
        return html.replace(CSP_PLACEHOLDER, contentSecurityPolicy(settings, hashes));
      },
    },
  };
}
