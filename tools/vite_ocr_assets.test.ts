/*
 * Checks which request URLs map to a served recognition file, that each name in the table leads to
 * an installed package file, and which files a build emits. The first two groups call the helpers
 * directly. The last drives the plugin's hooks by hand, configResolved before generateBundle,
 * because the mode seen by the first hook decides whether the second emits anything. No dev server
 * or real build is started.
 */
import { existsSync, readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { ResolvedConfig } from 'vite';
import { OCR_FILES } from '../src/platform/ocr_files.ts';
import { TEST_LIMIT_MS } from './test_timing.ts';
import { OCR_ASSETS, assetBytes, ocrAssetFor, ocrAssets, packageFile } from './vite_ocr_assets.ts';

describe('ocrAssetFor', () => {
  // A base of '/app' gains its missing slash, so the prefix becomes '/app/ocr/'; './' does not
  // start with a slash and is treated as '/'. 'constructor' gives undefined because only the
  // table's own keys count, not inherited ones.
  it.each([
    ['/ocr/det.onnx.gz', '/', 'det.onnx.gz'],
    ['/ocr/rec.onnx.gz?v=3', '/', 'rec.onnx.gz'],
    ['/app/ocr/ort-wasm-simd-threaded.mjs', '/app/', 'ort-wasm-simd-threaded.mjs'],
    ['/app/ocr/ort-wasm-simd-threaded.wasm.gz', '/app', 'ort-wasm-simd-threaded.wasm.gz'],
    ['/ocr/keys.txt', './', 'keys.txt'],
    ['/ocr/keys.txt', '/app/', undefined],
    // Only the runtime's plain build is served, not its WebGPU or JSPI ones.
    ['/ocr/ort-wasm-simd-threaded.jsep.wasm', '/', undefined],
    ['/ocr/det.onnx', '/', undefined],
    ['/ocr/../package.json', '/', undefined],
    ['/ocr/%2e%2e/package.json', '/', undefined],
    ['/ocr/constructor', '/', undefined],
    ['/ocr/', '/', undefined],
    ['/src/main.tsx', '/', undefined],
    [undefined, '/', undefined],
  ])('%j under base %j → %j', (url, base, name) => {
    expect(ocrAssetFor(url, base)).toBe(name);
  });
});

describe('OCR_ASSETS', () => {
  it.each(Object.entries(OCR_ASSETS))('%s comes from an installed file (%s)', (_name, modulePath) => {
    expect(existsSync(packageFile(modulePath))).toBe(true);
  });

  it.each(Object.entries(OCR_FILES))("the recogniser's %s file (%s) is served", (_role, name) => {
    expect(Object.keys(OCR_ASSETS)).toContain(name);
  });

  it('serves a ".gz" name as the gzipped package file, and other names as they are', () => {
    const file = packageFile(OCR_ASSETS['det.onnx.gz']);
    // Compared after unpacking, so the test does not depend on the compression level.
    expect(gunzipSync(assetBytes('det.onnx.gz', file)).equals(readFileSync(file))).toBe(true);
    const keys = packageFile(OCR_ASSETS['keys.txt']);
    expect(assetBytes('keys.txt', keys).equals(readFileSync(keys))).toBe(true);
  });
});

describe('ocrAssets in a build', () => {
  function emitted(mode: string): string[] {
    const plugin = ocrAssets();
    const names: string[] = [];
    const configResolved = plugin.configResolved as (c: ResolvedConfig) => void;
    configResolved({ mode } as ResolvedConfig);
    const generate = plugin.generateBundle as (this: unknown) => void;
    // generateBundle takes emitFile from `this`, so a stub that records file names is enough.
    generate.call({ emitFile: (f: { fileName: string }) => void names.push(f.fileName) });
    return names;
  }

  // Packs the model files, megabytes of them: beside a CI run that took 6.9 s, past vitest's 5 s.
  it.each(['production', 'test'])(
    'a %s build carries every recognition file',
    (mode) => {
      expect(emitted(mode).sort()).toEqual(
        Object.keys(OCR_ASSETS)
          .map((n) => `ocr/${n}`)
          .sort(),
      );
    },
    TEST_LIMIT_MS,
  );

  it('the Android build carries none: the phone reads text with ML Kit', () => {
    expect(emitted('android')).toEqual([]);
  });
});
