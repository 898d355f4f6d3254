// Starts a helper program that must not outlive the host, even when the host is killed: a tiny
// Node watchdog starts it (by argument list) and ends it as soon as the host's end of the
// watchdog's stdin closes or the host is gone.
import { spawn, type ChildProcess } from 'node:child_process';

const WATCHDOG = `
const { spawn } = require('node:child_process');
const [cmd, ...args] = JSON.parse(process.argv[1]);
const child = spawn(cmd, args, { stdio: ['ignore', 'inherit', 'ignore'], shell: false, windowsHide: true });
const parent = process.ppid;
const stop = () => { try { child.kill(); } catch {} process.exit(0); };
process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.stdin.on('error', stop);
for (const sig of ['SIGTERM', 'SIGINT', 'SIGHUP']) process.on(sig, stop);
process.stdin.resume();
child.on('error', (e) => { console.error(e.message); process.exit(127); });
child.on('exit', (code) => process.exit(code ?? 0));
setInterval(() => { try { process.kill(parent, 0); } catch { stop(); } if (process.ppid !== parent) stop(); }, 1000);
`;

/** The helper's stdout arrives on the returned process's stdout; killing it ends the helper too. */
export function spawnTied(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): ChildProcess {
  return spawn(process.execPath, ['-e', WATCHDOG, JSON.stringify([cmd, ...args])], {
    stdio: ['pipe', 'pipe', 'inherit'],
    shell: false,
    windowsHide: true,
    env,
  });
}
