// Starts the development server: `node server/main.ts [--reset]`.
// Settings come from the environment (see README, "Development server").
import cluster from 'node:cluster';

// node:sqlite announces itself as experimental on Node 22; that one warning is
// noise here, every other warning still shows. Installed before the import.
const emitWarning = process.emitWarning.bind(process);
process.emitWarning = ((warning: string | Error, ...rest: unknown[]) => {
  const text = typeof warning === 'string' ? warning : warning.message;
  const type = typeof rest[0] === 'string' ? rest[0] : (rest[0] as { type?: string } | undefined)?.type;
  const name = typeof warning === 'string' ? type : warning.name;
  if (name === 'ExperimentalWarning' && text.includes('SQLite')) return;
  (emitWarning as (...args: unknown[]) => void)(warning, ...rest);
}) as typeof process.emitWarning;

const { loadSettings } = await import('./settings.ts');
const { settings, problems } = loadSettings();
if (problems.length > 0) {
  console.error(`Quzel development server: settings are incomplete (${problems.length}):`);
  for (const p of problems) console.error(`  - ${p}`);
  process.exit(1);
}
const { buildServer, prepareData } = await import('./app.ts');
const { DataDirInUse, holdDataDir } = await import('./db.ts');
const address = `http://${settings.host}:${settings.port}`;

/** Runs `start`; a data folder in use ends the process with its message, not a trace. */
async function orRefuse<T>(start: () => T | Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (error) {
    if (!(error instanceof DataDirInUse)) throw error;
    console.error(`Quzel development server: ${error.message}`);
    process.exit(1);
  }
}

if (settings.workers > 1 && cluster.isPrimary) {
  // The primary holds the data folder and prepares the data once; the workers only open it.
  await orRefuse(() => holdDataDir(settings.dataDir));
  prepareData({ settings, reset: process.argv.includes('--reset') }).close();
  for (let i = 0; i < settings.workers; i++) cluster.fork();
  let stopping = false;
  cluster.on('exit', (worker, code) => {
    if (!stopping) {
      console.error(`worker ${worker.process.pid} stopped (${code}); stopping the server`);
      process.exit(1);
    }
  });
  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
  console.log(
    `Quzel development server (${settings.mode}, ${settings.workers} workers) at ${address}  data: ${settings.dataDir}`,
  );
} else {
  const app = await orRefuse(() =>
    buildServer({
      settings,
      reset: cluster.isPrimary && process.argv.includes('--reset'),
      dataDirHeld: !cluster.isPrimary,
      logger: true,
    }),
  );
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
  // Room for a burst of connections (the kernel caps it at its somaxconn): beyond the
  // queue, a new user's connection attempt is dropped and retried a second later.
  await app.listen({ host: settings.host, port: settings.port, backlog: 4096 });
  if (cluster.isPrimary)
    console.log(`Quzel development server (${settings.mode}) at ${address}  data: ${settings.dataDir}`);
}
