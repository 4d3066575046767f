// Whether a downloaded file is an Android package before it goes to the
// installer: a ZIP whose central directory names AndroidManifest.xml and
// classes.dex, as large as the transfer said it would be.
import type { PackageFile } from '../platform/index.ts';

export const PackageTexts = {
  notPackage: '下载的文件不是安卓安装包',
  empty: '下载的文件是空的',
  sizeMismatch: (size: number, reported: number) =>
    `下载的文件大小（${size} 字节）与传输报告的大小（${reported} 字节）不符`,
} as const;

export const REQUIRED_ENTRIES = ['AndroidManifest.xml', 'classes.dex'] as const;

/** The package is not fit for the installer; the message says why. */
export class PackageRejected extends Error {
  override name = 'PackageRejected';
}

const EOCD = 0x06054b50;
const CENTRAL_ENTRY = 0x02014b50;
const EOCD_SIZE = 22;
/** The end record may be followed by a comment of up to 65535 bytes. */
const EOCD_SEARCH = EOCD_SIZE + 0xffff;
/** A package's central directory is small; more than this is no package of ours. */
const MAX_DIRECTORY = 16 * 1024 * 1024;

/**
 * Checks the file at hand; `reportedSizes` are the totals the transfer gave
 * (none when it gave no size). Throws `PackageRejected` with the reason.
 */
export async function checkPackage(file: PackageFile, reportedSizes: readonly number[]): Promise<void> {
  const size = await file.size();
  const mismatch = reportedSizes.find((reported) => reported !== size);
  if (mismatch !== undefined) throw new PackageRejected(PackageTexts.sizeMismatch(size, mismatch));
  if (size === 0) throw new PackageRejected(PackageTexts.empty);
  const names = await zipEntryNames(file, size);
  if (!names || !REQUIRED_ENTRIES.every((name) => names.has(name)))
    throw new PackageRejected(PackageTexts.notPackage);
}

/** The entry names of a ZIP's central directory; undefined when the file is no ZIP. */
export async function zipEntryNames(file: PackageFile, size: number): Promise<Set<string> | undefined> {
  if (size < EOCD_SIZE) return undefined;
  const tailStart = Math.max(0, size - EOCD_SEARCH);
  const tail = await file.read(tailStart, size - tailStart);
  const view = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  let end = -1;
  for (let i = tail.length - EOCD_SIZE; i >= 0; i--) {
    if (view.getUint32(i, true) === EOCD) {
      end = i;
      break;
    }
  }
  if (end < 0) return undefined;
  const count = view.getUint16(end + 10, true);
  const directorySize = view.getUint32(end + 12, true);
  const directoryStart = view.getUint32(end + 16, true);
  if (directorySize > MAX_DIRECTORY || directoryStart + directorySize > tailStart + end) return undefined;

  const directory = await file.read(directoryStart, directorySize);
  const dir = new DataView(directory.buffer, directory.byteOffset, directory.byteLength);
  const decoder = new TextDecoder();
  const names = new Set<string>();
  let at = 0;
  for (let n = 0; n < count; n++) {
    if (at + 46 > directory.length || dir.getUint32(at, true) !== CENTRAL_ENTRY) return undefined;
    const nameLength = dir.getUint16(at + 28, true);
    const extraLength = dir.getUint16(at + 30, true);
    const commentLength = dir.getUint16(at + 32, true);
    if (at + 46 + nameLength > directory.length) return undefined;
    names.add(decoder.decode(directory.subarray(at + 46, at + 46 + nameLength)));
    at += 46 + nameLength + extraLength + commentLength;
  }
  return names;
}
