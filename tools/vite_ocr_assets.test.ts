import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { OCR_ASSETS, ocrAssetFor } from './vite_ocr_assets.ts';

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
