import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import { readFileSync, existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { parseEnv } from 'node:util';
import { compile } from '@fastify/proxy-addr';
import { DEFAULT_POOL_SIZE, isPostgresUrl } from './db/dialect';
import { checkTimeZone, DEFAULT_TIME_ZONE } from './services/clock';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** A `postgres://` address runs on PostgreSQL; empty keeps the SQLite file in `dataDir`. */
  databaseUrl: string;
  /** Connections each process keeps at most to PostgreSQL. */
  databasePoolSize: number;
  /** Folders of the stored images and the exports; empty: `images` and `exports` in `dataDir`. Processes behind one address share them. */
  imageDir: string;
  exportDir: string;
  /** Folder of the built client; served at `/` when it exists. */
  clientDir: string;
  fieldCipherKey: string;
  fieldCipherIv: string;
  /** Empty: PUBLIC_URL (or the request's own origin) followed by /images/. */
  imageBaseUrl: string;
  /** The address users open, without a trailing slash; the links the server builds start with it. Empty: the request's own origin. */
  publicUrl: string;
  /** Key of the signed export addresses; every process behind one address needs the same. */
  exportLinkSecret: string;
  /** Seed the demo province and accounts into an empty database (SEED_DEMO=0 turns it off). */
  seedDemo: boolean;
  seedPassword: string;
  sms: SmsConfig;
  /** The proxies whose X-Forwarded-* headers count, as addresses, ranges or `loopback` (proxy-addr's forms); empty: none. */
  trustProxy: string[];
  /** Client addresses (after `trustProxy`) that may read /metrics: addresses, CIDR ranges, `loopback`. */
  metricsAllow: string[];
  /** PEM files for direct HTTPS; both or neither. */
  tlsCert: string;
  tlsKey: string;
  /** pino level of the request log; `silent` turns it off. */
  logLevel: string;
  /** The client's own settings, which the Content-Security-Policy must let the app reach. */
  clientServerBaseUrl: string;
  clientUpdateServiceBaseUrl: string;
  clientImageBaseUrl: string;
  /** IANA zone of every date and time the server makes (record numbers, "today", stamps). */
  timeZone: string;
}

/** How code messages leave the server: the outbox file (development) or a provider's HTTP address. */
export interface SmsConfig {
  gateway: 'outbox' | 'http';
  httpUrl: string;
  httpToken: string;
  /** Message text; `{code}` stands for the code. */
  template: string;
}

export const DEFAULT_SMS_TEMPLATE = '【农村聚餐备案】您的验证码为{code}，5分钟内有效，请勿告诉他人。';

function smsConfig(all: Record<string, string | undefined>): SmsConfig {
  const gateway = all.SMS_GATEWAY || 'outbox';
  if (gateway !== 'outbox' && gateway !== 'http') throw new Error(`SMS_GATEWAY must be outbox or http, not ${gateway}`);
  const httpUrl = all.SMS_HTTP_URL ?? '';
  if (gateway === 'http' && !/^https?:\/\//.test(httpUrl)) throw new Error('SMS_GATEWAY=http needs SMS_HTTP_URL, an http(s) address');
  const template = all.SMS_TEMPLATE || DEFAULT_SMS_TEMPLATE;
  if (!template.includes('{code}')) throw new Error('SMS_TEMPLATE must contain {code}');
  return { gateway, httpUrl, httpToken: all.SMS_HTTP_TOKEN ?? '', template };
}

const TRUST_PROXY_FORM = "the proxy's addresses or ranges, e.g. TRUST_PROXY=127.0.0.1 for nginx on this host, TRUST_PROXY=loopback, or TRUST_PROXY=10.0.0.2,10.0.1.0/24; empty for none";

/** One address, or a range with its prefix length; a range of every address is no proxy's address. */
function isProxyAddress(entry: string): boolean {
  if (entry === 'loopback') return true;
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (!family || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) > 0 && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * Only a proxy named by its address may tell the client's address, scheme and host: `true` would
 * believe any client's X-Forwarded-For, and a hop count trusts no one in Fastify 5.
 */
function trustProxySetting(value: string | undefined): string[] {
  const v = (value ?? '').trim();
  if (!v || v === 'false') return [];
  if (v === 'true' || /^\d+$/.test(v)) throw new Error(`TRUST_PROXY=${v} is no longer taken: write ${TRUST_PROXY_FORM}`);
  const entries = v.split(',').map((e) => e.trim()).filter(Boolean);
  const bad = entries.find((e) => !isProxyAddress(e));
  if (bad !== undefined) throw new Error(`TRUST_PROXY: ${bad} is not an address or range: write ${TRUST_PROXY_FORM}`);
  return entries;
}

function publicUrl(value: string | undefined): string {
  const v = (value ?? '').trim();
  if (!v) return '';
  const url = URL.canParse(v) ? new URL(v) : undefined;
  if (!url || !/^https?:$/.test(url.protocol) || url.username || url.password || url.search || url.hash) {
    throw new Error(`PUBLIC_URL must be the http(s) address users open, e.g. https://varnel.example.gov.cn, not ${v}`);
  }
  return url.href.replace(/\/+$/, '');
}

const ADDRESS_GROUPS = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** True for an IPv4 or IPv6 address, the same with a prefix length, or a group name that proxy-addr knows. */
function isAddressRange(entry: string): boolean {
  if (ADDRESS_GROUPS.has(entry)) return true;
  const [address, bits, ...more] = entry.split('/');
  // proxy-addr also takes shorthands such as 1.2.3, which read as another address than meant.
  if (more.length || !isIP(address) || (bits !== undefined && !/^\d+$/.test(bits))) return false;
  try {
    compile(entry);
    return true;
  } catch {
    return false;
  }
}

function metricsAllowSetting(value: string | undefined): string[] {
  const entries = (value ?? '').split(/[\s,]+/).filter(Boolean);
  const wrong = entries.find((e) => !isAddressRange(e));
  if (wrong !== undefined) {
    throw new Error(`METRICS_ALLOW takes addresses, CIDR ranges (10.0.0.0/8) and loopback, separated by commas; "${wrong}" is none of these`);
  }
  return entries.length ? entries : ['loopback'];
}

/**
 * `.env` beside the package, so the server and the client build share the development settings. Node's
 * own parser, as `process.loadEnvFile` uses it, but without writing into `process.env`: the caller's
 * environment is merged over it.
 */
function loadDotEnv(file: string): NodeJS.Dict<string> {
  return existsSync(file) ? parseEnv(readFileSync(file, 'utf8')) : {};
}

/** EXPORT_LINK_SECRET, or when it is empty a new one for this process alone. */
function exportLinkSecret(value: string | undefined): string {
  if (!value) return randomBytes(32).toString('base64url');
  if (value.length < 32) throw new Error('EXPORT_LINK_SECRET must be at least 32 characters long, or empty for a key of this process alone');
  return value;
}

function databaseUrl(value: string | undefined): string {
  const url = (value ?? '').trim();
  if (url && !isPostgresUrl(url)) throw new Error('DATABASE_URL must be a postgres:// address, or empty for the SQLite file in DATA_DIR');
  return url;
}

function poolSize(value: string | undefined): number {
  const n = Number(value || DEFAULT_POOL_SIZE);
  if (!Number.isInteger(n) || n < 1) throw new Error(`DATABASE_POOL_SIZE must be a whole number of at least 1, not ${value}`);
  return n;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): ServerConfig {
  const all = { ...loadDotEnv(resolve(root, '.env')), ...env };
  return {
    port: Number(all.PORT || 8080),
    host: all.HOST || '0.0.0.0',
    dataDir: resolve(root, all.DATA_DIR || 'data'),
    databaseUrl: databaseUrl(all.DATABASE_URL),
    databasePoolSize: poolSize(all.DATABASE_POOL_SIZE),
    imageDir: all.IMAGE_DIR ? resolve(root, all.IMAGE_DIR) : '',
    exportDir: all.EXPORT_DIR ? resolve(root, all.EXPORT_DIR) : '',
    clientDir: resolve(root, all.CLIENT_DIR || 'dist'),
    fieldCipherKey: all.VITE_FIELD_CIPHER_KEY ?? '',
    fieldCipherIv: all.VITE_FIELD_CIPHER_IV ?? '',
    imageBaseUrl: all.IMAGE_BASE_URL ?? '',
    publicUrl: publicUrl(all.PUBLIC_URL),
    exportLinkSecret: exportLinkSecret(all.EXPORT_LINK_SECRET),
    seedDemo: all.SEED_DEMO !== '0',
    seedPassword: all.SEED_PASSWORD || 'Demo@2026',
    sms: smsConfig(all),
    trustProxy: trustProxySetting(all.TRUST_PROXY),
    metricsAllow: metricsAllowSetting(all.METRICS_ALLOW),
    tlsCert: all.TLS_CERT ?? '',
    tlsKey: all.TLS_KEY ?? '',
    logLevel: all.LOG_LEVEL || 'info',
    clientServerBaseUrl: all.VITE_SERVER_BASE_URL ?? '',
    clientUpdateServiceBaseUrl: all.VITE_UPDATE_SERVICE_BASE_URL ?? '',
    clientImageBaseUrl: all.VITE_IMAGE_BASE_URL ?? '',
    timeZone: checkTimeZone(all.TIME_ZONE || DEFAULT_TIME_ZONE),
  };
}

export function databaseFile(config: ServerConfig): string {
  return join(config.dataDir, 'varnel.db');
}

/** What `openDatabase` opens: the PostgreSQL address, or else the SQLite file. */
export function databaseLocation(config: ServerConfig): string {
  return config.databaseUrl || databaseFile(config);
}

export function exportsDir(config: ServerConfig): string {
  return config.exportDir || join(config.dataDir, 'exports');
}
