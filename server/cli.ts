// The server's administration commands. Pure of the process: takes the arguments and a data
// folder, answers the lines to print, and raises on bad input.
import { parseArgs } from 'node:util';
import { openDatabase, type Db } from './db';
import { createSettingStore, LATEST_VERSION_KEY } from './locks';
import { liftSignInPause } from './auth';
import { activateUser, createUserStore, isPlausibleEmail, normaliseEmail, renameUser, type UserRow } from './users';

export const USAGE = [
  'Usage: npm run server -- [command]',
  '  (no command)                                        start serving',
  '  add-user --email E --name N --role master|employee  add a user',
  '  list-users                                          list every user',
  '  set-role --email E --role master|employee           change a role',
  '  rename --email E --name N                           change the name others see',
  '  deactivate --email E                                stop a user signing in',
  '  activate --email E                                  let a deactivated user sign in again (also ends a sign-in pause)',
  '  unpause --email E                                   end a sign-in pause after too many wrong codes',
  '  set-latest-version --version V                      the version offered to hosts',
  '  --help                                              show this text (also after a command)',
].join('\n');

const unpaused = (email: string) => `Sign-in for ${email} is no longer paused`;

const line = (u: UserRow) => `${u.id}\t${u.email}\t${u.userName}\t${u.role}\t${u.isActive ? 'active' : 'inactive'}`;

const VERSION_RE = /^\d+(\.\d+){0,3}([-+][0-9A-Za-z.-]+)?$/;

type Flags = Record<string, string>;

/** A required option's value; a missing or blank one is a usage error. */
function option(f: Flags, name: string): string {
  const v = f[name];
  if (v === undefined || !v.trim()) throw new Error(`--${name} is required`);
  return v;
}

interface Command {
  /** Every option the command takes; all of them are required. */
  options: readonly string[];
  run(flags: Flags, db: Db): string[];
}

const COMMANDS = {
  'add-user': {
    options: ['email', 'name', 'role'],
    run: (f, db) => [`Added ${line(createUserStore(db).add({ email: option(f, 'email'), name: option(f, 'name'), role: option(f, 'role') }))}`],
  },
  'list-users': {
    options: [],
    run: (_f, db) => {
      const all = createUserStore(db).list();
      return all.length ? ['id\temail\tname\trole\tstate', ...all.map(line)] : ['No users'];
    },
  },
  'set-role': {
    options: ['email', 'role'],
    run: (f, db) => [`Changed ${line(createUserStore(db).setRole(option(f, 'email'), option(f, 'role')))}`],
  },
  rename: {
    options: ['email', 'name'],
    run: (f, db) => [`Renamed ${line(renameUser(db, option(f, 'email'), option(f, 'name')))}`],
  },
  deactivate: {
    options: ['email'],
    run: (f, db) => [`Deactivated ${line(createUserStore(db).deactivate(option(f, 'email')))}`],
  },
  activate: {
    options: ['email'],
    run: (f, db) => {
      const user = activateUser(db, option(f, 'email'));
      return [`Activated ${line(user)}`, ...(liftSignInPause(db, user.email) ? [unpaused(user.email)] : [])];
    },
  },
  unpause: {
    options: ['email'],
    run: (f, db) => {
      const given = option(f, 'email');
      const email = normaliseEmail(given);
      // Unknown addresses pause like known ones, so any plausible address may be unpaused.
      if (!isPlausibleEmail(email)) throw new Error(`Not an e-mail address: "${given}"`);
      return [liftSignInPause(db, email) ? unpaused(email) : `Sign-in for ${email} was not paused`];
    },
  },
  'set-latest-version': {
    options: ['version'],
    run: (f, db) => {
      const given = option(f, 'version');
      const v = given.trim();
      if (!VERSION_RE.test(v)) throw new Error(`Not a version number: "${given}"`);
      createSettingStore(db).set(LATEST_VERSION_KEY, v);
      return [`Latest version is now ${v}`];
    },
  },
} satisfies Record<string, Command>;

export type CliCommand = keyof typeof COMMANDS;
export const CLI_COMMANDS = Object.keys(COMMANDS) as CliCommand[];

const isCommand = (c: string): c is CliCommand => Object.prototype.hasOwnProperty.call(COMMANDS, c);

/** Node's own parse errors, said the way the rest of our messages are. */
function parseError(err: unknown): Error {
  const e = err as Error & { code?: string };
  const option = /'(-[^' ]+)/.exec(e.message)?.[1] ?? '';
  const positional = /argument '([^']*)'/.exec(e.message)?.[1];
  switch (e.code) {
    case 'ERR_PARSE_ARGS_UNKNOWN_OPTION':
      return new Error(`Unknown option ${option}`);
    case 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL':
      return new Error(`Unexpected argument "${positional ?? ''}"`);
    case 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE':
      if (/ambiguous/.test(e.message)) return new Error(`${option} needs a value (write ${option}=-x for a value that starts with a dash)`);
      if (/missing/.test(e.message)) return new Error(`${option} needs a value`);
      return new Error(e.message.split('\n')[0]);
    default:
      return e;
  }
}

/** The options of `args` as text, for the options named; `--help`/`-h` answers null. */
export function parseFlags(args: readonly string[], names: readonly string[]): Flags | null {
  const options = Object.fromEntries([
    ...names.map((n) => [n, { type: 'string' as const }]),
    ['help', { type: 'boolean' as const, short: 'h' }],
  ]);
  let values: Record<string, unknown>;
  try {
    ({ values } = parseArgs({ args: [...args], options, strict: true, allowPositionals: false }));
  } catch (err) {
    throw parseError(err);
  }
  if (values.help) return null;
  const flags: Flags = {};
  for (const n of names) {
    const v = values[n];
    if (typeof v === 'string') flags[n] = v;
  }
  return flags;
}

export function runCommand(command: string, args: readonly string[], dataDir: string): string[] {
  if (command === '--help' || command === '-h' || command === 'help') return USAGE.split('\n');
  if (!isCommand(command)) throw new Error(`Unknown command "${command}"\n${USAGE}`);
  const cmd: Command = COMMANDS[command];
  const flags = parseFlags(args, cmd.options);
  if (!flags) return USAGE.split('\n');
  for (const n of cmd.options) option(flags, n);
  const db = openDatabase(dataDir);
  try {
    return cmd.run(flags, db);
  } finally {
    db.close();
  }
}
