// The browser recogniser's worker: loads the models and reads every picture
// off the page's thread, so that a read never holds up taps or animations.
// browser_ocr.ts starts it and speaks to it in the messages below.
import { loadModels, loadPicture, read, type Models, type PipelineOptions } from './ocr_pipeline.ts';
import type { RecognizerLoadProgress } from './text_recognition.ts';

/** What the page asks of the worker. */
export type OcrAsk =
  | { kind: 'load'; folder: string; options: PipelineOptions }
  | { kind: 'read'; picture: Blob | ImageBitmap; name: string };
/** Page → worker: an ask, numbered for its answer. */
export type OcrRequest = OcrAsk & { id: number };

/** Worker → page: an answer to request `id`, or how far the load has come. */
export type OcrReply =
  | { id: number; ok: true; text: string }
  | { id: number; ok: false; message: string }
  | { progress: RecognizerLoadProgress };

/** The part of a dedicated worker's global scope used here (the DOM library describes a window). */
interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<OcrRequest>) => void): void;
  postMessage(message: OcrReply): void;
}
const scope = globalThis as unknown as WorkerScope;

let models: Promise<Models> | undefined;

async function answer(request: OcrRequest): Promise<string> {
  if (request.kind === 'load') {
    models ??= loadModels(request.folder, request.options, (progress) => scope.postMessage({ progress }));
    await models;
    return '';
  }
  if (!models) throw new Error('The models are not loaded.');
  const img = await loadPicture(request.picture, request.name);
  try {
    return await read(await models, img);
  } finally {
    img.close();
  }
}

scope.addEventListener('message', ({ data }) => {
  answer(data).then(
    (text) => scope.postMessage({ id: data.id, ok: true, text }),
    (cause: unknown) =>
      scope.postMessage({
        id: data.id,
        ok: false,
        message: cause instanceof Error ? cause.message : String(cause),
      }),
  );
});
