import { AdminError } from './errors';

let pending = '';
let ended = false;
let listening = false;
const waiting: (() => void)[] = [];

function listenPiped(): void {
  if (listening) return;
  listening = true;
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (chunk: string) => {
    pending += chunk;
    waiting.splice(0).forEach((wake) => wake());
  });
  process.stdin.on('end', () => {
    ended = true;
    waiting.splice(0).forEach((wake) => wake());
  });
}

/** The next line of piped input (a script feeding the password), without echo since nothing is shown. */
async function pipedLine(): Promise<string> {
  listenPiped();
  for (;;) {
    const nl = pending.indexOf('\n');
    if (nl >= 0) {
      const line = pending.slice(0, nl).replace(/\r$/, '');
      pending = pending.slice(nl + 1);
      return line;
    }
    if (ended) {
      if (pending) {
        const line = pending;
        pending = '';
        return line;
      }
      throw new AdminError('没有读到密码（输入已结束）');
    }
    await new Promise<void>((wake) => waiting.push(wake));
  }
}

/** Reads a line from the terminal without showing it. */
function terminalSecret(): Promise<string> {
  const stdin = process.stdin;
  return new Promise((done, fail) => {
    let typed = '';
    stdin.setRawMode(true);
    stdin.setEncoding('utf8');
    stdin.resume();
    const finish = (result: () => void) => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      process.stderr.write('\n');
      result();
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return finish(() => done(typed));
        if (ch === '\u0003') return finish(() => fail(new AdminError('已取消')));
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else if (ch >= ' ') typed += ch;
      }
    };
    stdin.on('data', onData);
  });
}

/** Asks for a secret on the terminal (never echoed), or reads it from piped input. */
export async function askSecret(question: string): Promise<string> {
  process.stderr.write(question);
  if (process.stdin.isTTY) return terminalSecret();
  const line = await pipedLine();
  process.stderr.write('\n');
  return line;
}

/** The new password, typed twice. */
export async function askNewPassword(): Promise<[string, string]> {
  const password = await askSecret('请输入密码：');
  const repassword = await askSecret('请再次输入密码：');
  return [password, repassword];
}
