// Pre-test step: the system programs the suites need — Chromium for the
// browser tests, a CJK font so Chinese is drawn, a colour emoji font so the
// app's emoji are drawn rather than boxes, ffmpeg for the fake camera's video. As root with apt-get it installs Debian's packages; otherwise it says
// what to install. Nothing is downloaded from anywhere else.
import { spawnSync } from 'node:child_process';
import { findChromium, findOnPath } from './chromium.ts';

interface Need {
  what: string;
  debianPackage: string;
  found: () => string | undefined;
}

/** The first font family fontconfig lists for `pattern`. */
function fontFor(pattern: string): string | undefined {
  const fcList = findOnPath(['fc-list']);
  if (!fcList) return undefined;
  const run = spawnSync(fcList, [pattern, 'family'], { encoding: 'utf8' });
  if (run.status !== 0) return undefined;
  return run.stdout
    .split('\n')
    .find((line) => line.trim())
    ?.trim();
}

const NEEDS: readonly Need[] = [
  { what: 'Chromium', debianPackage: 'chromium', found: () => findChromium() },
  { what: 'a Chinese (CJK) font', debianPackage: 'fonts-noto-cjk', found: () => fontFor(':lang=zh') },
  {
    what: 'a colour emoji font',
    debianPackage: 'fonts-noto-color-emoji',
    found: () => fontFor(':color=true'),
  },
  { what: 'ffmpeg', debianPackage: 'ffmpeg', found: () => findOnPath(['ffmpeg']) },
];

function report(): Need[] {
  const missing: Need[] = [];
  for (const need of NEEDS) {
    const found = need.found();
    if (found) console.log(`${need.what}: ${found}`);
    else missing.push(need);
  }
  return missing;
}

function main(): number {
  if (process.env.CHROMIUM_PATH && !findChromium()) {
    console.error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.`);
    return 1;
  }
  let missing = report();
  if (missing.length === 0) return 0;

  const packages = missing.map((n) => n.debianPackage);
  const hasApt = findOnPath(['apt-get']) !== undefined;
  if (process.getuid?.() === 0 && hasApt) {
    console.log(`Installing Debian packages: ${packages.join(' ')}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [['update'], ['install', '-y', '--no-install-recommends', ...packages]]) {
      if (spawnSync('apt-get', args, { stdio: 'inherit', env }).status !== 0) {
        console.error(`apt-get ${args.join(' ')} failed.`);
        return 1;
      }
    }
    missing = report();
    if (missing.length === 0) return 0;
  }
  console.error(
    [
      `The tests need ${missing.map((n) => n.what).join(', ')}, which this machine lacks.`,
      `Install them (Debian/Ubuntu: sudo apt-get install ${missing.map((n) => n.debianPackage).join(' ')})`,
      'or, for Chromium, set CHROMIUM_PATH to a Chromium or Google Chrome executable; then run npm test again.',
    ].join('\n'),
  );
  return 1;
}

process.exit(main());
