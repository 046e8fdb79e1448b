import { transport } from '../platform/http';

/** Just enough of XMLHttpRequest to play uploads: the test moves `progress` and ends each with `answer` or an event. */
export class FakeXhr {
  /** Every request made, in order. */
  static made: FakeXhr[] = [];
  static get last(): FakeXhr {
    return FakeXhr.made[FakeXhr.made.length - 1];
  }
  opened: [string, string] = ['', ''];
  withCredentials = false;
  timeout = 0;
  headers: Record<string, string> = {};
  sent: unknown;
  status = 0;
  responseText = '';
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  constructor() {
    FakeXhr.made.push(this);
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.sent = body;
  }
  progress(loaded: number, total: number, lengthComputable = true) {
    this.upload.onprogress?.({ lengthComputable, loaded, total });
  }

  /** Ends the upload with an answer. */
  answer(status: number, body: unknown) {
    this.status = status;
    this.responseText = JSON.stringify(body);
    this.onload?.();
  }
}

/** Lets uploads go through fake XMLHttpRequests, which report their progress; undone by the app's test reset. */
export function fakeUploads(): typeof FakeXhr {
  FakeXhr.made = [];
  transport.xhr = () => new FakeXhr() as unknown as XMLHttpRequest;
  return FakeXhr;
}
