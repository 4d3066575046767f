// Pre-test step: make sure a Chromium exists before any browser suite starts.
// As root with apt-get it installs Debian's package; otherwise it says what to do.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.ts';

/**
 * Returns the process exit status: 0 only once findChromium yields a path, 1 on every other path.
 */
function main(): number {
  const found = findChromium();
  if (found) {
    console.log(`Chromium: ${found}`);
    return 0;
  }
  // An explicit CHROMIUM_PATH with nothing found ends the run here, before apt-get can install
  // anything.
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.`);
    return 1;
  }
  // `command -v` is a shell builtin, hence the sh wrapper; if sh cannot start, status is null and
  // counts as no apt-get.
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  // process.getuid does not exist on Windows, where the optional call gives undefined and control
  // falls through to the printed instructions.
  if (process.getuid?.() === 0 && hasApt) {
    console.log('No Chromium found; installing Debian\'s "chromium" package.');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    // The package lists are refreshed first, since install resolves names against them.
    for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'chromium']]) {
      const run = spawnSync('apt-get', args, { stdio: 'inherit', env });
      // A null status, from a failed launch or a killing signal, also counts as failure.
      if (run.status !== 0) {
        console.error(`apt-get ${args.join(' ')} failed.`);
        return 1;
      }
    }
    const installed = findChromium();
    if (installed) {
      console.log(`Chromium: ${installed}`);
      return 0;
    }
    console.error('Chromium was installed but is still not on PATH.');
    return 1;
  }
  console.error(
    [
      'The browser tests need Chromium and none was found.',
      'Install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH',
      'to the full path of a Chromium or Google Chrome executable, then run npm test again.',
    ].join('\n'),
  );
  return 1;
}

process.exit(main());
