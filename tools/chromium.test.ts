/*
 * Checks which file findChromium picks from CHROMIUM_PATH and PATH. Each case builds temporary
 * folders of dummy scripts and passes its own environment object, so browsers installed on the
 * machine don't affect the result. Nothing is launched: the execute permission alone decides.
 */
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findChromium } from './chromium.ts';

function dirWith(files: Record<string, boolean>): string {
  const dir = mkdtempSync(join(tmpdir(), 'chromium-'));
  mkdirSync(dir, { recursive: true });
  for (const [name, executable] of Object.entries(files)) {
    const file = join(dir, name);
    writeFileSync(file, '#!/bin/sh\n');
    chmodSync(file, executable ? 0o755 : 0o644);
  }
  return dir;
}

describe('findChromium', () => {
  it('prefers CHROMIUM_PATH over PATH', () => {
    const named = dirWith({ mychrome: true });
    const onPath = dirWith({ chromium: true });
    expect(findChromium({ CHROMIUM_PATH: join(named, 'mychrome'), PATH: onPath })).toBe(
      join(named, 'mychrome'),
    );
  });

  it('does not fall back to PATH when CHROMIUM_PATH names no executable', () => {
    // The folder on PATH does hold an executable `chromium`, so undefined can only mean that the
    // search stopped at the named file.
    const onPath = dirWith({ chromium: true, notexec: false });
    expect(findChromium({ CHROMIUM_PATH: join(onPath, 'notexec'), PATH: onPath })).toBeUndefined();
  });

  it('takes the names in order: chromium, chromium-browser, google-chrome', () => {
    // The folder with `google-chrome` comes first on PATH, yet `chromium-browser` wins: name order
    // outranks folder order.
    const a = dirWith({ 'google-chrome': true });
    const b = dirWith({ 'chromium-browser': true });
    expect(findChromium({ PATH: `${a}:${b}` })).toBe(join(b, 'chromium-browser'));
    expect(findChromium({ PATH: a })).toBe(join(a, 'google-chrome'));
  });

  it('skips files that are not executable and gives absent when nothing is found', () => {
    const dir = dirWith({ chromium: false });
    expect(findChromium({ PATH: dir })).toBeUndefined();
    expect(findChromium({})).toBeUndefined();
  });
});
