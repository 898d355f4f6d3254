// The studio server's command line: no arguments serve; the others administer users.
import { startServer } from './app';
import { runCommand, USAGE } from './cli';
import { optionsFromEnv } from './config';

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  if (command === '--help' || command === '-h' || command === 'help') {
    console.log(USAGE);
    return 0;
  }
  const opts = optionsFromEnv();
  if (command) {
    for (const l of runCommand(command, rest, opts.dataDir)) console.log(l);
    return 0;
  }
  const server = await startServer({ ...opts, log: (l) => console.log(l) });
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return -1;
}

main(process.argv.slice(2)).then(
  (code) => {
    if (code >= 0) process.exit(code);
  },
  (err: Error) => {
    console.error(err.message);
    process.exit(1);
  },
);
