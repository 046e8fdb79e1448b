import { appendFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { SmsConfig } from '../config';
import { nowText } from './clock';

export interface SmsGateway {
  /** Resolves once the message is handed on; rejects when it could not be. */
  send(phone: string, text: string, params?: Record<string, string>): Promise<void>;
}

export const SMS_HTTP_TIMEOUT_MS = 10_000;

/** Development gateway: each message is appended to `sms-outbox.log` in the data folder, standing in for the phone. */
export function outboxGateway(dataDir: string): SmsGateway {
  return {
    async send(phone, text) {
      await mkdir(dataDir, { recursive: true });
      await appendFile(join(dataDir, 'sms-outbox.log'), `${nowText()}\t${phone}\t${text}\n`, 'utf8');
    },
  };
}

/**
 * A provider reached over HTTP: each message is posted as JSON `{ phone, text, params }`, with the
 * token as a bearer credential. Anything but a 2xx answer within the time limit is a failure.
 */
export function httpGateway(url: string, token: string, timeoutMs = SMS_HTTP_TIMEOUT_MS): SmsGateway {
  return {
    async send(phone, text, params = {}) {
      const headers: Record<string, string> = { 'content-type': 'application/json;charset=UTF-8' };
      if (token) headers.authorization = `Bearer ${token}`;
      let res: Response;
      try {
        res = await fetch(url, { method: 'POST', headers, body: JSON.stringify({ phone, text, params }), signal: AbortSignal.timeout(timeoutMs) });
      } catch (err) {
        const timedOut = err instanceof Error && err.name === 'TimeoutError';
        throw new Error(timedOut ? `SMS gateway gave no answer within ${timeoutMs} ms` : `SMS gateway unreachable: ${(err as Error).message}`, { cause: err });
      }
      // Read to the end so the connection can be reused; the body itself is only reported.
      const body = await res.text().catch(() => '');
      if (!res.ok) throw new Error(`SMS gateway answered ${res.status}: ${body.slice(0, 200)}`);
    },
  };
}

export function smsGateway(config: { dataDir: string; sms: SmsConfig }): SmsGateway {
  return config.sms.gateway === 'http' ? httpGateway(config.sms.httpUrl, config.sms.httpToken) : outboxGateway(config.dataDir);
}

/** The configured message text with the code put in. */
export function codeMessage(template: string, code: string): string {
  return template.split('{code}').join(code);
}
