// `npm start`: the development server and the Vite dev server side by side,
// each log line prefixed with its source; Ctrl-C (or either one ending) stops both.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

interface Part {
  name: string;
  args: string[];
  env?: Record<string, string>;
}

/**
 * The server's log level here unless LOG_LEVEL says otherwise: start-up lines,
 * SMS codes and warnings, but not one line per request (`LOG_LEVEL=info` has those).
 */
const START_LOG_LEVEL = 'warn';

const PARTS: Part[] = [
  {
    name: 'server',
    args: ['server/main.ts', ...process.argv.slice(2)],
    env: { LOG_LEVEL: process.env.LOG_LEVEL || START_LOG_LEVEL },
  },
  { name: 'app   ', args: ['node_modules/vite/bin/vite.js', '--host', '127.0.0.1'] },
];

const children: ChildProcess[] = [];
let stopping = false;
let exitCode = 0;

function stopAll(code: number): void {
  if (!stopping) exitCode = code;
  stopping = true;
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
}

for (const part of PARTS) {
  const child = spawn(process.execPath, part.args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, FORCE_COLOR: '1', ...part.env },
  });
  children.push(child);
  for (const [stream, out] of [
    [child.stdout, process.stdout],
    [child.stderr, process.stderr],
  ] as const) {
    createInterface({ input: stream! }).on('line', (line) => out.write(`[${part.name}] ${line}\n`));
  }
  child.on('exit', (code, signal) => {
    if (!stopping) console.error(`[${part.name}] stopped (${signal ?? code}); stopping the other one too`);
    stopAll(code ?? 1);
    if (children.every((c) => c.exitCode !== null || c.signalCode !== null)) process.exit(exitCode);
  });
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
