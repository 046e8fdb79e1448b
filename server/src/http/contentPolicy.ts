import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerConfig } from '../config';
import { readReleases } from '../routes/version';

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

export interface InlineHashes {
  scripts: string[];
  styles: string[];
  /** Values of `style` attributes (the ready-made first screen carries a few). */
  styleAttributes: string[];
}

/** CSP hashes of the inline scripts, styles and style attributes of a page, as the browser hashes them. */
export function inlineHashes(html: string): InlineHashes {
  const unique = (list: string[]) => [...new Set(list)].map(sha256);
  return {
    scripts: unique([...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1])),
    styles: unique([...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1])),
    styleAttributes: unique([...html.matchAll(/\sstyle="([^"]*)"/gi)].map((m) => m[1].replaceAll('&quot;', '"').replaceAll('&amp;', '&'))),
  };
}

/** The built page's hashes; none when the client is not built (the server then serves only the API). */
export function builtPageHashes(clientDir: string): InlineHashes {
  try {
    return inlineHashes(readFileSync(join(clientDir, 'index.html'), 'utf8'));
  } catch {
    return { scripts: [], styles: [], styleAttributes: [] };
  }
}

/** The origin of an absolute http(s) address; undefined for empty or relative ones (the app's own origin). */
export function originOf(url: string): string | undefined {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Origins of the configured releases' packages, which the app downloads; re-read at most once a
 * minute, since releases.json may change while the server runs.
 */
export function packageOrigins(dataDir: string, now: () => number = Date.now): () => string[] {
  let origins: string[] = [];
  let readAt = -Infinity;
  let reading = false;
  const refresh = () => {
    reading = true;
    readReleases(dataDir)
      .then((releases) => {
        origins = [...new Set(releases.map((r) => originOf(r.appPath)).filter((o): o is string => !!o))];
      })
      .catch(() => undefined)
      .finally(() => {
        reading = false;
      });
  };
  refresh();
  readAt = now();
  return () => {
    if (!reading && now() - readAt >= 60_000) {
      readAt = now();
      refresh();
    }
    return origins;
  };
}

type Directive = (string | (() => string))[];

/**
 * The Content-Security-Policy of every answer: the app's own scripts and styles (the inline ones of
 * the first screen by hash), images from itself, the image base URLs, `data:` and `blob:` (chosen
 * photos), requests to itself, the business and update servers of the settings and the update
 * package's host. `'self'` is whatever origin the request came to, so a LAN address works as well
 * as a domain. No `upgrade-insecure-requests` here: app.ts adds it to answers over https only.
 */
export function contentPolicyDirectives(config: ServerConfig, hashes: InlineHashes, packages: () => string[]): Record<string, Directive> {
  const origins = (...urls: string[]) => [...new Set(urls.map(originOf).filter((o): o is string => !!o))];
  const attributes = hashes.styleAttributes.length ? ["'unsafe-hashes'", ...hashes.styleAttributes] : [];
  const packageList = () => packages().join(' ') || "'self'";
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
    'frame-ancestors': ["'none'"],
    'form-action': ["'self'"],
    'script-src': ["'self'", ...hashes.scripts],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", ...hashes.styles, ...attributes],
    'img-src': ["'self'", 'data:', 'blob:', ...origins(config.imageBaseUrl, config.clientImageBaseUrl)],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...origins(config.clientServerBaseUrl, config.clientUpdateServiceBaseUrl, config.imageBaseUrl, config.clientImageBaseUrl), packageList],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
  };
}
