// The server's administration commands. Pure of the process: takes the arguments and a data
// folder, answers the lines to print, and raises on bad input.
import { openDatabase } from './db';
import { createSettingStore, LATEST_VERSION_KEY } from './locks';
import { createUserStore, type UserRow } from './users';

export const USAGE = [
  'Usage: npm run server -- [command]',
  '  (no command)                                        start serving',
  '  add-user --email E --name N --role master|employee  add a user',
  '  list-users                                          list every user',
  '  set-role --email E --role master|employee           change a role',
  '  deactivate --email E                                stop a user signing in',
  '  set-latest-version --version V                      the version offered to hosts',
].join('\n');

export function parseFlags(args: readonly string[]): Record<string, string> {
  const flags: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (!a.startsWith('--')) throw new Error(`Unexpected argument "${a}"`);
    const eq = a.indexOf('=');
    if (eq !== -1) {
      flags[a.slice(2, eq)] = a.slice(eq + 1);
      continue;
    }
    const v = args[i + 1];
    if (v === undefined || v.startsWith('--')) throw new Error(`${a} needs a value`);
    flags[a.slice(2)] = v;
    i++;
  }
  return flags;
}

function need(flags: Record<string, string>, names: string[], allowed = names): void {
  for (const k of Object.keys(flags)) if (!allowed.includes(k)) throw new Error(`Unknown option --${k}`);
  for (const n of names) if (!flags[n]?.trim()) throw new Error(`--${n} is required`);
}

const line = (u: UserRow) => `${u.id}\t${u.email}\t${u.userName}\t${u.role}\t${u.isActive ? 'active' : 'inactive'}`;

const VERSION_RE = /^\d+(\.\d+){0,3}([-+][0-9A-Za-z.-]+)?$/;

export const CLI_COMMANDS = ['add-user', 'list-users', 'set-role', 'deactivate', 'set-latest-version'] as const;

export function runCommand(command: string, args: readonly string[], dataDir: string): string[] {
  if (!(CLI_COMMANDS as readonly string[]).includes(command)) throw new Error(`Unknown command "${command}"\n${USAGE}`);
  const flags = parseFlags(args);
  const db = openDatabase(dataDir);
  try {
    const users = createUserStore(db);
    switch (command) {
      case 'add-user': {
        need(flags, ['email', 'name', 'role']);
        return [`Added ${line(users.add({ email: flags.email, name: flags.name, role: flags.role }))}`];
      }
      case 'list-users': {
        need(flags, []);
        const all = users.list();
        return all.length ? ['id\temail\tname\trole\tstate', ...all.map(line)] : ['No users'];
      }
      case 'set-role': {
        need(flags, ['email', 'role']);
        return [`Changed ${line(users.setRole(flags.email, flags.role))}`];
      }
      case 'deactivate': {
        need(flags, ['email']);
        return [`Deactivated ${line(users.deactivate(flags.email))}`];
      }
      default: {
        need(flags, ['version']);
        const v = flags.version.trim();
        if (!VERSION_RE.test(v)) throw new Error(`Not a version number: "${flags.version}"`);
        createSettingStore(db).set(LATEST_VERSION_KEY, v);
        return [`Latest version is now ${v}`];
      }
    }
  } finally {
    db.close();
  }
}
