/*
 * Command-line entry for the operator's tasks: importing organisations, adding a supervisor,
 * resetting a password, and backing up or restoring the data. The first argument picks the
 * command; the rest are parsed strictly and the work is handed to the neighbouring modules, with
 * the outcome printed on stdout. Commands that change rows go through `withDb`, while backup and
 * restore take their locks themselves. Thrown failures end in the catch at the bottom, which
 * prints a message on stderr and sets the exit code.
 */
import { parseArgs } from 'node:util';
import { databaseLocation, loadConfig, type ServerConfig } from '../config';
import { openDatabase, type Db } from '../db';
import { useTimeZone } from '../services/clock';
import { addSupervisor, checkSupervisor, findAccount, resetPassword } from './accounts';
import { backup, restore } from './backup';
import { AdminError } from './errors';
import { besideServers } from './lock';
import { readOrgFile } from './orgFile';
import { importOrgRows } from './orgImport';
import { askNewPassword } from './prompt';

const USAGE = `用法：npm run admin -- <命令>

  import-orgs 文件                  导入机构和村（.csv 或 .xlsx，列：code, name, parent code, level）
  add-supervisor --org 机构编码 --login 登录名 --name 姓名 --phone 手机号
                                    添加监管人员账号，密码在终端输入两次
  reset-password --login 登录名      重设账号的密码，密码在终端输入两次
  backup 目录 [--keep N]            在目录下建立一份带时间的备份（服务器可以在运行）；
                                    --keep N：只留最新的 N 份，删除更早的
  restore 备份目录                  用备份替换当前数据（须先停止服务器）

数据目录由 DATA_DIR 指定，默认 data/。`;

/**
 * A mistake in the command line itself: it is printed together with the usage text and exits with
 * 2, where other AdminErrors exit with 1.
 */
class UsageError extends AdminError {}

/**
 * Parses strictly: an option that is not listed in `options` is refused, and the number of
 * positionals must match exactly. Whether an option is present at all is left to `required`.
 */
function args(argv: string[], options: Record<string, { type: 'string' }>, positionals: number) {
  let parsed;
  try {
    parsed = parseArgs({ args: argv, options, allowPositionals: true, strict: true });
  } catch (err) {
    // Node reports an unknown option in English, so its name is picked out for a message of our
    // own; other parse errors keep Node's text.
    const unknown = /Unknown option '([^']+)'/.exec((err as Error).message);
    throw new UsageError(unknown ? `未知参数：${unknown[1]}` : (err as Error).message);
  }
  if (parsed.positionals.length !== positionals) {
    throw new UsageError(positionals ? `需要 ${positionals} 个参数，收到 ${parsed.positionals.length} 个` : `多余的参数：${parsed.positionals.join(' ')}`);
  }
  return { values: parsed.values as Record<string, string | undefined>, positionals: parsed.positionals };
}

/**
 * Names all missing options at once: with only `--org` and `--login` given, the message lists
 * `--name --phone`. A value of blanks counts as missing, and the values returned are trimmed.
 */
function required(values: Record<string, string | undefined>, names: string[]): Record<string, string> {
  const missing = names.filter((n) => !values[n]?.trim());
  if (missing.length) throw new UsageError(`缺少参数：${missing.map((n) => `--${n}`).join(' ')}`);
  return Object.fromEntries(names.map((n) => [n, values[n]!.trim()]));
}

/**
 * Opens the database for one piece of work and closes it whether that succeeds or fails. With
 * SQLite the closing happens inside the lock, so the file is no longer open when a restore may
 * begin.
 */
async function withDb<T>(config: ServerConfig, run: (db: Db) => Promise<T>): Promise<T> {
  const work = async () => {
    const db = await openDatabase(databaseLocation(config), { poolSize: config.databasePoolSize });
    try {
      return await run(db);
    } finally {
      await db.destroy();
    }
  };
  // A restore must not swap the SQLite file out from under this command's writes.
  return config.databaseUrl ? work() : besideServers(config, work);
}

const TABLE_NAMES: Record<string, string> = { org: '机构', village: '村', users: '账号', chefinfo: '厨师档案', dprecord: '聚餐备案', dprecordcheck: '现场检查', upload: '图片' };
/**
 * Turns row counts into one phrase, such as `机构 4，村 1`; a table without a label appears under its
 * own name.
 */
const describe = (counts: Record<string, number>) =>
  Object.entries(counts)
    .map(([t, n]) => `${TABLE_NAMES[t] ?? t} ${n}`)
    .join('，');

const say = (text: string) => process.stdout.write(`${text}\n`);

async function run(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  // Answered before the configuration is loaded, as the usage text needs none. Asking for help is
  // a success, while giving no command at all exits with 2.
  if (!command || command === 'help' || command === '--help' || command === '-h') {
    say(USAGE);
    return command ? 0 : 2;
  }
  const config = loadConfig();
  // Has to come before the commands, because backup folder names and the times stored with an
  // account are written in this zone.
  useTimeZone(config.timeZone);
  switch (command) {
    case 'import-orgs': {
      const [file] = args(rest, {}, 1).positionals;
      const rows = await readOrgFile(file);
      if (rows.length === 0) throw new AdminError(`文件 ${file} 只有表头，没有数据行`);
      const result = await withDb(config, (db) => importOrgRows(db, rows));
      // Faulty rows come back as a list instead of an exception, so the operator can correct them
      // all in one go.
      if (!('summary' in result)) {
        process.stderr.write(`文件有 ${result.errors.length} 处错误，没有导入任何内容：\n${result.errors.map((e) => `  ${e}`).join('\n')}\n`);
        return 1;
      }
      const s = result.summary;
      say(`已导入 ${file}：新增机构 ${s.orgsAdded} 个，改名机构 ${s.orgsRenamed} 个，新增村 ${s.villagesAdded} 个，改名村 ${s.villagesRenamed} 个，${s.villagesTakenOver ? `接管 App 中已建的同名村 ${s.villagesTakenOver} 个，` : ''}未变 ${s.unchanged} 行。`);
      return 0;
    }
    case 'add-supervisor': {
      const { values } = args(rest, { org: { type: 'string' }, login: { type: 'string' }, name: { type: 'string' }, phone: { type: 'string' } }, 0);
      const f = required(values, ['org', 'login', 'name', 'phone']);
      const fields = { org: f.org, login: f.login, name: f.name, phone: f.phone };
      // The prompt runs inside `withDb`, so with SQLite the lock is held while the operator types,
      // and a restore started meanwhile is refused.
      await withDb(config, async (db) => {
        const { orgname } = await checkSupervisor(db, fields);
        const [password, repassword] = await askNewPassword();
        const id = await addSupervisor(db, fields, password, repassword);
        say(`已添加监管人员账号 ${fields.login}（${fields.name}，${orgname}，编号 ${id}）。`);
      });
      return 0;
    }
    case 'reset-password': {
      const { values } = args(rest, { login: { type: 'string' } }, 0);
      const { login } = required(values, ['login']);
      await withDb(config, async (db) => {
        // Looked up before the prompt, so a mistyped login name is refused before a password is
        // typed; the name found is used in the final message.
        const user = await findAccount(db, login);
        const [password, repassword] = await askNewPassword();
        await resetPassword(db, login, password, repassword);
        say(`已重设 ${login}（${user.name}）的密码，该账号已登录的设备需要重新登录。`);
      });
      return 0;
    }
    case 'backup':
    case 'restore':
      // Tested before the command's own arguments are parsed, so this message appears even if the
      // folder was left out. Both `postgres:` and `postgresql:` match.
      if (/^postgres(ql)?:/.test(process.env.DATABASE_URL ?? '')) {
        throw new AdminError('数据库在 PostgreSQL 上（DATABASE_URL）：请用 pg_dump / pg_restore 备份和恢复，并另行复制图片和导出目录（先 pg_dump 再复制目录，见 README）');
      }
      return command === 'backup' ? runBackup(config, rest) : runRestore(config, rest);
    default:
      throw new UsageError(`未知命令：${command}`);
  }
}

async function runBackup(config: ServerConfig, rest: string[]): Promise<number> {
  const { values, positionals } = args(rest, { keep: { type: 'string' } }, 1);
  // Refuses 0, signs, decimals and leading zeros, so `backup` gets a whole number of at least 1.
  // The new backup counts towards it: with `--keep 3` and five older ones, the three oldest are
  // deleted.
  if (values.keep !== undefined && !/^[1-9]\d*$/.test(values.keep)) throw new UsageError(`--keep 须为不小于 1 的整数，收到 ${values.keep}`);
  const keep = values.keep === undefined ? undefined : Number(values.keep);
  const { dir: made, counts, removed } = await backup(config, positionals[0], keep);
  say(`已备份到 ${made}（数据库校验通过；${describe(counts)}）。`);
  if (removed.length) say(`已删除较早的备份 ${removed.length} 份：${removed.join('，')}`);
  return 0;
}

async function runRestore(config: ServerConfig, rest: string[]): Promise<number> {
  const [dir] = args(rest, {}, 1).positionals;
  const { aside, counts } = await restore(config, dir);
  // `aside` is empty when the data folder held nothing to replace, and the message then says so.
  say(`已从 ${dir} 恢复（${describe(counts)}）；原有数据已移到 ${aside.join('，') || '（原来没有数据）'}。`);
  return 0;
}

try {
  // Sets the exit code instead of calling `process.exit`, which could cut off output not yet
  // written. The process therefore ends only when nothing keeps it open.
  process.exitCode = await run(process.argv.slice(2));
} catch (err) {
  // Must be tested before AdminError: a UsageError is one too and would otherwise lose the usage
  // text and its code 2.
  if (err instanceof UsageError) {
    process.stderr.write(`错误：${err.message}\n\n${USAGE}\n`);
    process.exitCode = 2;
  } else if (err instanceof AdminError) {
    process.stderr.write(`错误：${err.message}\n`);
    process.exitCode = 1;
  } else {
    process.stderr.write(`出错了：${err instanceof Error ? err.message : String(err)}\n`);
    process.exitCode = 1;
  }
}
// Piped input may still hold the stream open.
process.stdin.pause();
