// Chinese text recognition in the browser with PP-OCR models on ONNX Runtime
// (WebAssembly). The models load and every picture is read in a worker
// (ocr_worker.ts, pipeline in ocr_pipeline.ts), so that a read of a few
// seconds never stalls the page; here the page hands each picture's file
// over and passes the worker's answers, load progress and failures on.
import type { OcrAsk, OcrReply, OcrRequest } from './ocr_worker.ts';
import type { RecognizerLoadProgress, TextRecognizer } from './text_recognition.ts';

export interface BrowserOcrOptions {
  /** Folder holding the recognition files; default the app's "ocr/" folder under its base. */
  assetsUrl?: string;
  /** Threads for the runtime; default up to four when the page is cross-origin isolated, else one. */
  threads?: number;
}

export interface BrowserTextRecognizer extends TextRecognizer {
  /** Ends the worker and frees the models; the next recognition loads them again. */
  terminate(): Promise<void>;
}

function defaultAssetsUrl(): string {
  return new URL(`${import.meta.env.BASE_URL}ocr/`, document.baseURI).href;
}

/**
 * The picture at `src` for the worker: its file, fetched without decoding
 * (the worker decodes it); or, for an address the page may show but not
 * fetch (another origin without CORS), the pixels an <img> decoded.
 */
async function pictureAt(src: string): Promise<Blob | ImageBitmap> {
  try {
    const response = await fetch(src);
    if (response.ok) return await response.blob();
  } catch {
    // Not fetchable from here: the <img> below may still show it.
  }
  const img = new Image();
  img.decoding = 'async';
  img.src = src;
  try {
    await img.decode();
    return await createImageBitmap(img);
  } catch {
    throw new Error(`The picture could not be loaded: ${src.slice(0, 80)}`);
  }
}

/** The recogniser's worker; each request is answered under its own number. */
class OcrWorker {
  private readonly worker = new Worker(new URL('./ocr_worker.ts', import.meta.url), { type: 'module' });
  private readonly pending = new Map<
    number,
    { resolve: (text: string) => void; reject: (e: Error) => void }
  >();
  private nextId = 1;
  private stopped: Error | undefined;

  constructor(onProgress: (progress: RecognizerLoadProgress) => void) {
    this.worker.addEventListener('message', ({ data }: MessageEvent<OcrReply>) => {
      if ('progress' in data) return onProgress(data.progress);
      const waiting = this.pending.get(data.id);
      this.pending.delete(data.id);
      if (data.ok) waiting?.resolve(data.text);
      else waiting?.reject(new Error(data.message));
    });
    // A script that cannot load, or a worker that dies (out of memory), answers nothing more.
    this.worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.stop(new Error(`The text recogniser stopped: ${event.message || 'its worker failed'}`));
    });
  }

  ask(request: OcrAsk, transfer: Transferable[] = []): Promise<string> {
    if (this.stopped) return Promise.reject(this.stopped);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id } satisfies OcrRequest, transfer);
    });
  }

  stop(reason: Error): void {
    this.stopped ??= reason;
    this.worker.terminate();
    for (const { reject } of this.pending.values()) reject(reason);
    this.pending.clear();
  }
}

/** A recogniser for Simplified Chinese; its models load on the first picture and are kept. */
export function createBrowserTextRecognizer(options: BrowserOcrOptions = {}): BrowserTextRecognizer {
  let current: { worker: OcrWorker; ready: Promise<void> } | undefined;
  // Everyone waiting for the first load hears its progress.
  const waiting = new Set<(progress: RecognizerLoadProgress) => void>();
  const tell = (progress: RecognizerLoadProgress) => waiting.forEach((listener) => listener(progress));
  const folder = () => {
    const base = new URL(options.assetsUrl ?? defaultAssetsUrl(), document.baseURI).href;
    return base.endsWith('/') ? base : `${base}/`;
  };
  const start = () => {
    const worker = new OcrWorker(tell);
    const from = folder();
    const ready = worker.ask({ kind: 'load', folder: from, options: { threads: options.threads } }).then(
      () => undefined,
      (cause: unknown) => {
        // Ended by terminate(): that is the reason, not a fault of the files.
        if (current !== started) throw cause;
        worker.stop(new Error('The text recogniser did not start.'));
        throw new Error(`The text recogniser could not start from ${from}: ${String(cause)}`, { cause });
      },
    );
    const started = { worker, ready };
    ready.catch(() => {
      // A failed start is forgotten so that the next picture tries again.
      if (current === started) current = undefined;
    });
    return started;
  };
  return {
    async recognize(image, onLoadProgress) {
      const { worker, ready } = (current ??= start());
      if (onLoadProgress) waiting.add(onLoadProgress);
      try {
        await ready;
      } finally {
        if (onLoadProgress) waiting.delete(onLoadProgress);
      }
      const picture = await pictureAt(image);
      const transfer = picture instanceof ImageBitmap ? [picture] : [];
      return worker.ask({ kind: 'read', picture, name: image }, transfer);
    },
    terminate() {
      // The worker ends at once, whatever it is doing; its models go with it.
      current?.worker.stop(new Error('The text recogniser was stopped.'));
      current = undefined;
      return Promise.resolve();
    },
  };
}
