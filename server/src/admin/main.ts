/**
 * veska-server: the school server's admin command. 学校服务器的管理命令。
 *
 *   veska-server init --demo
 *   veska-server init --school NAME --address HOST:PORT [--wan-address HOST:PORT]
 *                     --teacher USERNAME --teacher-name NAME [--teacher-password PASSWORD]
 *   veska-server import FILE.csv|FILE.xlsx [--check] [--passwords-out FILE.csv]
 *   veska-server user add USERNAME --name NAME --role teacher|student [--class CLASS]... [--password PASSWORD]
 *   veska-server user reset-password USERNAME [--password PASSWORD]
 *   veska-server user disable USERNAME
 *   veska-server user enable USERNAME
 *   veska-server user list [--role teacher|student]
 *   veska-server backup FILE.tar
 *   veska-server restore FILE.tar
 *   veska-server check
 *
 * Every subcommand takes --db FILE and --media DIR (by default $DB or data/veska.db, and $MEDIA_DIR
 * or media/ beside the database, as the server reads them) and --help. With DATABASE_URL set it
 * works on that PostgreSQL database instead, as the server does.
 * Exit codes: 0 done, 1 refused or failed (bad rows, a damaged database, ...), 2 wrong usage.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { type ParseArgsConfig, parseArgs } from 'node:util';
import { sizeHashPool } from '../auth/hashPool';
import { BadSetting, readConfig } from '../config';
import type { StoreOptions } from '../db/open';
import type { SeedPasswords } from '../db/seed';
import {
  applyImport,
  type Issued,
  listUsers,
  planImport,
  ROLE_NAMES,
  type Role,
  resetPassword,
  setDisabled,
} from './accounts';
import { backup, check, restore } from './data';
import { initDemo, initSchool } from './init';
import { readSheet } from './sheet';
import { shownStore, withStore } from './store';

/**
 * Where the command writes its lines, each passed without a line break. Nothing here prints to the
 * console itself, so a caller such as the test can collect both streams in arrays.
 */
export interface Io {
  out(line: string): void;
  err(line: string): void;
}

/**
 * A wrong command line, as against a refused or failed job: run answers this class with exit code
 * 2 and a pointer to the help, where a plain Error gives 1.
 */
class Usage extends Error {}

/**
 * Starts with a line break because each command's help text appends it straight after its last
 * option.
 */
const COMMON = `
  --db FILE      the database (default: $DB or data/veska.db) / 数据库文件
  --media DIR    the media folder (default: $MEDIA_DIR or media/ beside the database) / 媒体文件夹
  DATABASE_URL   when set, the PostgreSQL database instead of the file, as for the server / 设置时改用该 PostgreSQL 数据库
  -h, --help     this help / 显示本帮助`;

/**
 * Keyed by command name, with the general help under ''. run also takes an entry here as proof
 * that a command exists when --help is given, so a new command needs one here, one in ALLOWED and
 * a case in command.
 */
const HELP: Record<string, string> = {
  '': `veska-server: admin command of the Veska school server / Veska 学校服务器管理命令

Usage / 用法: veska-server <command> [options]

Commands / 命令:
  init             create and migrate a database / 创建并迁移数据库
  import FILE      add or update teachers, students and classes from a .csv or .xlsx sheet / 从表格导入教师、学生和班级
  user             add, reset-password, disable, enable, list / 管理账号
  backup FILE      copy the database and media into one tar archive, server running or not / 在线备份到一个 tar 文件
  restore FILE     unpack a backup into an empty data folder / 把备份恢复到空的数据目录
  check            check the database and that every file it names exists / 检查数据库和文件是否完整

Run "veska-server <command> --help" for its options. / 用 "veska-server <命令> --help" 查看选项。`,
  init: `Usage / 用法:
  veska-server init --demo
  veska-server init --school NAME --address HOST:PORT [--wan-address HOST:PORT]
                    --teacher USERNAME --teacher-name NAME [--teacher-password PASSWORD]

Creates and migrates a new database. / 创建并迁移一个新数据库。
  --demo                  fill it with the demo school and its demo accounts / 填入演示学校和演示账号
  --school NAME           the school's name as the app lists it / 学校名称（应用中显示）
  --address HOST:PORT     the server's address inside the school network / 校内网络中的服务器地址
  --wan-address HOST:PORT its address from outside, if different / 校外访问地址（不同时填写）
  --teacher USERNAME      user name of the first teacher / 第一位教师的用户名
  --teacher-name NAME     that teacher's name / 该教师的姓名
  --teacher-password PW   their password; a random one is printed when left out / 该教师的密码，不填则随机生成并显示${COMMON}`,
  import: `Usage / 用法: veska-server import FILE.csv|FILE.xlsx [--check] [--passwords-out FILE.csv]

Adds or updates teachers, students and classes from the first sheet. Row 1 names the columns
用户名, 姓名, 身份 (教师 or 学生), 班级 and, optionally, 初始密码. A teacher's 班级 may list several
classes (separated by 、 or ,) and creates those that do not exist yet; a student's must be one that
exists or that a teacher's row names. Either every row is imported or none: any bad row stops it.
New accounts without 初始密码 get a random password, shown once. Accounts that exist get their name
and classes from the sheet and keep their password.
从表格第一页导入：第1行为列名 用户名、姓名、身份（教师/学生）、班级、初始密码（可选）。教师的班级可写多个（用 、 或 , 分隔），
不存在的班级会被创建；学生的班级必须已存在或由某位教师的行给出。任一行有误则全部不导入。未填初始密码的新账号获得随机密码，只显示一次；
已有账号只更新姓名和班级，不会重置密码。
  --check               only check: list every bad row and change nothing / 只检查，列出每个错误行，不做任何修改
  --passwords-out FILE  write the new accounts' passwords to this CSV instead of the screen / 把新账号的初始密码写入此 CSV 文件${COMMON}`,
  user: `Usage / 用法:
  veska-server user add USERNAME --name NAME --role teacher|student [--class CLASS]... [--password PASSWORD]
  veska-server user reset-password USERNAME [--password PASSWORD]
  veska-server user disable USERNAME
  veska-server user enable USERNAME
  veska-server user list [--role teacher|student]

  add             a new account; a random password is printed when none is given / 添加账号，不填密码则随机生成并显示
  reset-password  a new password (random when none is given); the account is signed out everywhere / 重置密码并使其在所有设备上退出登录
  disable         the account can no longer sign in and is signed out everywhere / 停用账号：无法登录，并在所有设备上退出
  enable          undoes disable / 重新启用账号
  list            every account with its role, classes and state / 列出所有账号
  --name NAME       the person's name / 姓名
  --role ROLE       teacher or student (教师 or 学生) / 身份
  --class CLASS     a class; a teacher may have several / 班级，教师可写多个
  --password PW     the password to set / 要设置的密码${COMMON}`,
  backup: `Usage / 用法: veska-server backup FILE.tar

Writes a consistent copy of the database and the whole media folder into one tar archive. It can
run while the server serves. / 把数据库的一致副本和整个媒体文件夹写入一个 tar 文件，服务器运行时也可执行。
With DATABASE_URL the database is taken by pg_dump. / 设置 DATABASE_URL 时用 pg_dump 备份数据库。${COMMON}`,
  restore: `Usage / 用法: veska-server restore FILE.tar

Unpacks a backup into a data folder with no database and an empty media folder, checking the
database first. Stop the server before, start it after. / 把备份恢复到没有数据库、媒体文件夹为空的数据目录（先校验数据库）。
恢复前停止服务器，恢复后再启动。
With DATABASE_URL the database must be a new, empty one; pg_restore fills it. / 设置 DATABASE_URL 时数据库须为新建的空库，由 pg_restore 填入。${COMMON}`,
  check: `Usage / 用法: veska-server check

Runs SQLite's integrity check and looks for every file the database names in the media folder.
Exits with 1 and lists the problems when there are any. / 运行 SQLite 完整性检查，并确认数据库中记录的每个文件都在媒体文件夹中；
有问题时逐条列出并以 1 退出。
With DATABASE_URL only the files are checked. / 设置 DATABASE_URL 时只检查文件。${COMMON}`,
};

/**
 * One table for all commands, since the line is parsed before the command is looked up. Only class
 * may be repeated and arrives as an array; with the others a repeated option keeps its last value.
 * Using satisfies keeps the literal types, from which Values gets a precise type per option.
 */
const OPTIONS = {
  db: { type: 'string' },
  media: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
  demo: { type: 'boolean' },
  school: { type: 'string' },
  address: { type: 'string' },
  'wan-address': { type: 'string' },
  teacher: { type: 'string' },
  'teacher-name': { type: 'string' },
  'teacher-password': { type: 'string' },
  check: { type: 'boolean' },
  'passwords-out': { type: 'string' },
  name: { type: 'string' },
  role: { type: 'string' },
  class: { type: 'string', multiple: true },
  password: { type: 'string' },
} satisfies ParseArgsConfig['options'];

// Which options each command takes; any other is a usage error rather than silently ignored.
const ALLOWED: Record<string, (keyof typeof OPTIONS)[]> = {
  init: ['demo', 'school', 'address', 'wan-address', 'teacher', 'teacher-name', 'teacher-password'],
  import: ['check', 'passwords-out'],
  user: ['name', 'role', 'class', 'password'],
  backup: [],
  restore: [],
  check: [],
};

/**
 * Derived from the parser, so an option added to OPTIONS shows up here with its type.
 */
type Values = ReturnType<typeof parse>['values'];
/**
 * Strict parsing throws on an unknown option or a missing value, with a code starting
 * ERR_PARSE_ARGS that run turns into a usage error. The positionals still include the command name
 * as their first item.
 */
const parse = (argv: string[]) =>
  parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true });

/**
 * Throws one Usage naming all the missing options together: init with just --school and --address
 * reports --teacher and --teacher-name. The casts to string after a call rely on it.
 */
function required(values: Values, ...names: (keyof Values)[]): void {
  // An option given as an empty string counts as missing too.
  const missing = names.filter((n) => !values[n]);
  if (missing.length)
    throw new Usage(
      `missing ${missing.map((n) => `--${n}`).join(', ')} / 缺少选项 ${missing.map((n) => `--${n}`).join('、')}`,
    );
}

/**
 * Turns the --role text into a Role, or throws Usage. The two English words are taken as they are,
 * and other text must be a key of ROLE_NAMES.
 */
function roleOf(text: string | undefined): Role {
  const role = text === 'teacher' || text === 'student' ? text : ROLE_NAMES[text ?? ''];
  if (!role) throw new Usage('--role must be teacher or student / --role 应为 teacher 或 student');
  return role;
}

/**
 * Quotes a value only when it holds a comma, a quote or a line break, and doubles the quotes
 * inside: a"b,c becomes "a""b,c".
 */
const csvField = (v: string) => (/[",\r\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v);

/**
 * Delivers the passwords that applyImport returned, to the file when one is named and otherwise to
 * the screen. It must run after the import, and its callers pass the list on without keeping it.
 */
function handOut(io: Io, issued: Issued[], file: string | undefined): void {
  // Comes before the file is touched, so an import that issues no passwords creates no file even
  // with --passwords-out, and prints no heading.
  if (!issued.length) return;
  if (file) {
    // With a BOM, so a spreadsheet program reads the names right; readable by its owner only.
    const lines = [['用户名', '姓名', '初始密码'], ...issued.map((i) => [i.username, i.name, i.password])];
    // The wx flag fails on a path that exists. That also makes the mode count, since a file mode
    // applies only when the file is created.
    writeFileSync(file, `\ufeff${lines.map((l) => l.map(csvField).join(',')).join('\r\n')}\r\n`, {
      mode: 0o600,
      flag: 'wx',
    });
    // Names only the count and the path, so the passwords don't also end up in the terminal's
    // history.
    io.out(
      `initial passwords of ${issued.length} new accounts written to ${file} / ${issued.length}个新账号的初始密码已写入 ${file}`,
    );
    return;
  }
  io.out(
    'New accounts and their initial passwords (shown only this once) / 新账号及初始密码（仅显示这一次）:',
  );
  // Tab-separated, with the password as the third field; the init test splits the last output line
  // on tabs to sign in with it.
  for (const i of issued) io.out(`  ${i.username}\t${i.name}\t${i.password}`);
}

/**
 * What run works out from the settings and options before any command starts, so that command
 * never reads the environment itself.
 */
interface Data {
  /** The database the server would open, and how to name it to a person. */
  where: StoreOptions;
  shown: string;
  /**
   * Absolute, because run resolves it against the working directory.
   */
  mediaDir: string;
  /** The demo accounts' passwords, from the server's settings. */
  passwords?: Partial<SeedPasswords>;
}

/**
 * Carries out one command and returns its exit code. Refusals are thrown, not returned, and run
 * maps them to codes; 1 is returned only where a list of problems has already been printed.
 */
async function command(name: string, args: string[], values: Values, io: Io, data: Data): Promise<number> {
  const { where, shown, mediaDir } = data;
  switch (name) {
    case 'init': {
      if (values.demo) {
        // Passwords missing from the settings fall back to DEFAULT_PASSWORDS, one account kind at
        // a time.
        await initDemo(where, mediaDir, data.passwords);
        io.out(`demo school created in ${shown} / 已创建演示学校`);
        return 0;
      }
      // Checked before initSchool opens the store, which would create the database. The outside
      // address and the password may be left out: the address then equals the inside one, and the
      // password is generated.
      required(values, 'school', 'address', 'teacher', 'teacher-name');
      const issued = await initSchool(where, {
        name: values.school as string,
        lanAddress: values.address as string,
        wanAddress: values['wan-address'],
        teacher: {
          username: values.teacher as string,
          name: values['teacher-name'] as string,
          password: values['teacher-password'],
        },
      });
      io.out(`school "${values.school}" created in ${shown} / 已创建学校“${values.school}”`);
      handOut(io, issued, undefined);
      return 0;
    }
    case 'import': {
      const [file] = args;
      if (!file || args.length > 1)
        throw new Usage('give one .csv or .xlsx file / 请给出一个 .csv 或 .xlsx 文件');
      const out = values['passwords-out'];
      // Checked before any account is made, because the generated passwords are handed out only
      // once. It applies to a --check run as well.
      if (out && existsSync(out))
        throw new Error(`${out} exists already; it is never overwritten / ${out} 已存在，不会被覆盖`);
      // Read before the store is opened, so an error thrown here ends the command with the
      // database untouched.
      const rows = await readSheet(file);
      return withStore(where, async ({ store }) => {
        const { people, bad } = await planImport(store, rows);
        // Row numbers count the heading as row 1, as a spreadsheet shows them, so the first person
        // is row 2.
        for (const b of bad) io.err(`row ${b.row} / 第${b.row}行: ${b.reason}`);
        // A single bad row stops the whole import, with or without --check. The test's sheet has
        // three good rows and four bad ones: it lists four reasons, imports nobody and exits with
        // 1.
        if (values.check || bad.length) {
          io.out(
            bad.length
              ? `${bad.length} bad rows, nothing imported / ${bad.length}行有误，未导入任何数据`
              : `${people.length} rows are fine, nothing changed (--check) / ${people.length}行均无误（仅检查，未修改）`,
          );
          return bad.length ? 1 : 0;
        }
        const done = await applyImport(store, people);
        io.out(
          `${done.created} accounts added, ${done.updated} updated / 新增${done.created}个账号，更新${done.updated}个`,
        );
        // Receives only issued passwords: accounts that were merely updated keep theirs, and one
        // whose password stood in the sheet is not listed.
        handOut(io, done.issued, out);
        return 0;
      });
    }
    case 'user': {
      // For "user reset-password s100" the action is reset-password and the username s100;
      // anything further lands in rest and is refused below.
      const [action, username, ...rest] = args;
      // Handled first because it needs no user name, which the check after it demands of the other
      // actions.
      if (action === 'list') {
        // Resolved outside withStore, so a wrong role is reported without opening the database.
        const role = values.role ? roleOf(values.role) : undefined;
        return withStore(where, async ({ store }) => {
          for (const u of await listUsers(store, role)) {
            // The state is empty for an enabled account, and trimEnd drops the tab left before it.
            // The dash for no classes keeps the state in the fifth column.
            io.out(
              [
                u.username,
                u.name,
                u.role === 'teacher' ? '教师' : '学生',
                u.classes || '-',
                u.disabled ? '已停用 disabled' : '',
              ]
                .join('\t')
                .trimEnd(),
            );
          }
          return 0;
        });
      }
      if (!username || rest.length) throw new Usage('give one user name / 请给出一个用户名');
      if (action === 'add') {
        required(values, 'name', 'role');
        const role = roleOf(values.role);
        return withStore(where, async ({ store }) => {
          // planImport and applyImport treat a known user name as an update, so without this
          // lookup "user add" would rename and move an existing person.
          const taken = await store
            .selectFrom('users')
            .select('id')
            .where('username', '=', username)
            .executeTakeFirst();
          if (taken) throw new Error(`user ${username} exists already / 用户“${username}”已存在`);
          // Builds a sheet of a heading and one row, so a single account passes the same checks as
          // an import. Two --class options, A and B, become the one cell A、B, which is split again
          // as a teacher's class list.
          const { people, bad } = await planImport(store, [
            ['用户名', '姓名', '身份', '班级', '初始密码'],
            [
              username,
              values.name as string,
              role === 'teacher' ? '教师' : '学生',
              (values.class ?? []).join('、'),
              values.password ?? '',
            ],
          ]);
          // Leaves out the row number, which would mean nothing for a sheet the user never saw.
          if (bad.length) throw new Error(bad.map((b) => b.reason).join('; '));
          handOut(io, (await applyImport(store, people)).issued, undefined);
          io.out(`user ${username} added / 已添加用户“${username}”`);
          return 0;
        });
      }
      if (action === 'reset-password') {
        return withStore(where, async ({ store }) => {
          // The result is printed only when the password was generated; one given on the command
          // line is not echoed.
          const password = await resetPassword(store, username, values.password);
          io.out(
            values.password
              ? `password of ${username} set / 已设置“${username}”的密码`
              : `new password of ${username} / “${username}”的新密码: ${password}`,
          );
          return 0;
        });
      }
      if (action === 'disable' || action === 'enable') {
        return withStore(where, async ({ store }) => {
          // One call serves both directions, with true to disable. The test shows that disabling
          // also ends the account's open sessions, and that enabling lets it sign in with its old
          // password.
          await setDisabled(store, username, action === 'disable');
          io.out(
            action === 'disable'
              ? `user ${username} disabled / 已停用“${username}”`
              : `user ${username} enabled / 已启用“${username}”`,
          );
          return 0;
        });
      }
      // Reached only by an unknown action followed by exactly one name; without a name, the check
      // above answers first.
      throw new Usage('user add | reset-password | disable | enable | list');
    }
    case 'backup':
    case 'restore': {
      const [file] = args;
      if (!file || args.length > 1) throw new Usage('give one archive file / 请给出一个备份文件');
      // The message follows the awaited call, so it appears only once the archive or the data
      // folder is in place; a failure goes to run and exits with 1.
      if (name === 'backup') {
        await backup(where, mediaDir, file);
        io.out(`backup written to ${file} / 备份已写入 ${file}`);
      } else {
        await restore(file, where, mediaDir);
        io.out(`restored into ${shown} and ${mediaDir} / 已恢复`);
      }
      return 0;
    }
    case 'check': {
      // A missing SQLite file comes back as a listed problem, not as an exception. Problems go to
      // err one by one, and the count or the ok goes to out.
      const problems = await check(where, mediaDir);
      for (const p of problems) io.err(p);
      io.out(problems.length ? `${problems.length} problems / 发现${problems.length}个问题` : 'ok / 正常');
      return problems.length ? 1 : 0;
    }
  }
  // run refuses names that are not in ALLOWED, so this catches a command that was added there but
  // has no case here.
  throw new Usage(`unknown command ${name} / 未知命令 ${name}`);
}

/** Runs one admin command line; returns the exit code. */
export async function run(argv: string[], io: Io, env: NodeJS.ProcessEnv = process.env): Promise<number> {
  // The command must be the first argument. With "--db x.db check" the name stays empty, and the
  // general help is shown with exit code 2.
  const name = argv[0] && !argv[0].startsWith('-') ? argv[0] : '';
  try {
    const { values, positionals } = parse(argv);
    if (values.help || !name) {
      // Help goes to out, except for an unknown command, which gets the general text on err.
      (name && !HELP[name] ? io.err : io.out)(HELP[name] ?? HELP['']);
      return values.help && (!name || HELP[name]) ? 0 : 2;
    }
    const allowed = ALLOWED[name];
    if (!allowed) throw new Usage(`unknown command ${name} / 未知命令 ${name}`);
    // The --db and --media options are accepted by all commands. For "backup --check" the list is
    // just check, and the command is refused before the settings are read.
    const stray = Object.keys(values).filter((k) => !['db', 'media', ...allowed].includes(k));
    if (stray.length)
      throw new Usage(
        `${name} takes no ${stray.map((s) => `--${s}`).join(', ')} / ${name} 不接受 ${stray.map((s) => `--${s}`).join('、')}`,
      );
    // The data folder as the server would find it, so the command and the server agree on it.
    const { server } = readConfig(values.db ? { ...env, DB: values.db } : env);
    // Done before the command starts, since init, import and user may hash passwords.
    sizeHashPool(server.hashPool);
    // Both are passed on; when databaseUrl is set it wins, and the file is not used as the
    // database.
    const where = { dbFile: server.dbFile, databaseUrl: server.databaseUrl };
    const data = {
      where,
      shown: shownStore(where),
      mediaDir: resolve(values.media ?? server.mediaDir ?? 'data/media'),
      passwords: server.passwords,
    };
    // The await matters: without it a rejected command would leave this try block, and the catch
    // below would not turn it into an exit code.
    return await command(name, positionals.slice(1), values, io, data);
  } catch (err) {
    // A bad setting counts as wrong usage but gets no pointer to the help, as its own message says
    // what is wrong.
    if (err instanceof BadSetting) {
      io.err(err.message);
      return 2;
    }
    // Errors from parseArgs are plain errors known only by their code; the optional call lets
    // errors without a code fall through to the last case.
    if (err instanceof Usage || (err as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      io.err((err as Error).message);
      // Names the command only if it has a help text, so the suggested line always leads to one.
      io.err(`see / 参见: veska-server ${name && HELP[name] ? `${name} ` : ''}--help`);
      return 2;
    }
    // Everything else was refused or failed, such as a database that already holds a school. Only
    // the message is shown, without a stack trace.
    io.err(`veska-server: ${(err as Error).message}`);
    return 1;
  }
}
