// The files the browser recogniser loads from the app's "ocr/" folder, by served name
// (tools/vite_ocr_assets.ts serves and emits them).
export const OCR_FILES = {
  runtime: 'ort-wasm-simd-threaded.mjs',
  wasm: 'ort-wasm-simd-threaded.wasm.gz',
  detector: 'det.onnx.gz',
  recogniser: 'rec.onnx.gz',
  dictionary: 'keys.txt',
} as const;
