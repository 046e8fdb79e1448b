import { appendFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { nowText } from './clock';

export interface SmsGateway {
  send(phone: string, text: string): Promise<void>;
}

/** Development gateway: each message is appended to `sms-outbox.log` in the data folder, standing in for the phone. */
export function outboxGateway(dataDir: string): SmsGateway {
  return {
    async send(phone, text) {
      await mkdir(dataDir, { recursive: true });
      await appendFile(join(dataDir, 'sms-outbox.log'), `${nowText()}\t${phone}\t${text}\n`, 'utf8');
    },
  };
}
