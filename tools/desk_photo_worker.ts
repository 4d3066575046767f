// Makes desk photos off the bench page's thread, so several are made at once.
// Message in: { lines, kind, seed, neighbour }; out: the JPEG Blob, or an error text.
import { deskPhoto, type DeskKind } from './desk_photos.ts';

interface Job {
  lines: string[];
  kind: DeskKind;
  seed: number;
  neighbour: string[];
}

self.onmessage = async ({ data }: MessageEvent<Job>) => {
  try {
    self.postMessage(await deskPhoto(data.lines, data.kind, data.seed, data.neighbour));
  } catch (error) {
    self.postMessage(String(error instanceof Error ? (error.stack ?? error.message) : error));
  }
};
