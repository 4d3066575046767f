import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { ResolvedConfig } from 'vite';
import { OCR_ASSETS, ocrAssetFor, ocrAssets } from './vite_ocr_assets.ts';

describe('ocrAssetFor', () => {
  it.each([
    ['/ocr/worker.min.js', '/', 'worker.min.js'],
    ['/ocr/chi_sim.traineddata.gz?v=3', '/', 'chi_sim.traineddata.gz'],
    ['/app/ocr/tesseract-core-simd-lstm.wasm.js', '/app/', 'tesseract-core-simd-lstm.wasm.js'],
    ['/app/ocr/tesseract-core-lstm.wasm.js', '/app', 'tesseract-core-lstm.wasm.js'],
    ['/ocr/worker.min.js', './', 'worker.min.js'],
    ['/ocr/worker.min.js', '/app/', undefined],
    ['/ocr/tesseract-core-simd.wasm.js', '/', undefined],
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
  const require = createRequire(import.meta.url);
  it.each(Object.entries(OCR_ASSETS))('%s comes from an installed file (%s)', (_name, modulePath) => {
    expect(existsSync(require.resolve(modulePath))).toBe(true);
  });
});

describe('ocrAssets in a build', () => {
  function emitted(mode: string): string[] {
    const plugin = ocrAssets();
    const names: string[] = [];
    const configResolved = plugin.configResolved as (c: ResolvedConfig) => void;
    configResolved({ mode } as ResolvedConfig);
    const generate = plugin.generateBundle as (this: unknown) => void;
    generate.call({ emitFile: (f: { fileName: string }) => void names.push(f.fileName) });
    return names;
  }

  it.each(['production', 'test'])('a %s build carries every recognition file', (mode) => {
    expect(emitted(mode).sort()).toEqual(
      Object.keys(OCR_ASSETS)
        .map((n) => `ocr/${n}`)
        .sort(),
    );
  });

  it('the Android build carries none: the phone reads text with ML Kit', () => {
    expect(emitted('android')).toEqual([]);
  });
});
