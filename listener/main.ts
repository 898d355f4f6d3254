// `npm run listener`: runs the stand-in listener so the program can be tried without 3ds Max.
//   npm run listener -- [--fixture <file.json>] [--scene <name>]
// Settings: VELTO_LISTENER_PORT (12345), VELTO_LISTENER_HOST (127.0.0.1),
// VELTO_LISTENER_CONTROL_PORT (the listener port + 1; the HTTP control interface).
import { LISTENER_HOST, LISTENER_PORT } from '../bridge/listener-commands';
import { startStandIn } from './stand-in';

function portSetting(name: string, fallback: number): number {
  const raw = process.env[name]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n > 65535) throw new Error(`${name} must be a port number from 0 to 65535, not "${raw}"`);
  return n;
}

function argValue(args: string[], flag: string): string | undefined {
  const i = args.indexOf(flag);
  if (i < 0) return undefined;
  const v = args[i + 1];
  if (v === undefined || v.startsWith('--')) throw new Error(`${flag} needs a value`);
  return v;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const known = new Set(['--fixture', '--scene']);
  // Options come in flag-value pairs: every even place holds a flag.
  for (const flag of args.filter((_, i) => i % 2 === 0)) {
    if (!known.has(flag)) throw new Error(`Unknown option ${flag}; use --fixture <file.json> and --scene <name>`);
  }
  const port = portSetting('VELTO_LISTENER_PORT', LISTENER_PORT);
  const host = process.env.VELTO_LISTENER_HOST?.trim() || LISTENER_HOST;
  const controlPort = portSetting('VELTO_LISTENER_CONTROL_PORT', port === 0 ? 0 : Math.min(port + 1, 65535));

  const standIn = await startStandIn({ port, host, controlPort });
  try {
    const fixture = argValue(args, '--fixture');
    if (fixture !== undefined) standIn.control.loadFixtureFile(fixture);
    const scene = argValue(args, '--scene');
    if (scene !== undefined) standIn.control.switchScene(scene);
  } catch (e) {
    await standIn.close();
    throw e;
  }
  console.log(`Velto listener stand-in on ${standIn.host}:${standIn.port}, scene "${standIn.control.model().current}"`);
  console.log(`Control interface: ${standIn.controlUrl} (scenes: ${standIn.control.sceneNames().join(', ')})`);

  const stop = () => {
    void standIn.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
