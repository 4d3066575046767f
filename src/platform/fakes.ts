// In-memory stand-ins for the device facilities, for tests.
import type { PreferencesBackend } from './preferences.ts';
import type { SecureStorage } from './secure_storage.ts';
import type { TextRecognizer } from './text_recognition.ts';
import type { DeviceInfoSource, DeviceRecord } from './device.ts';
import type { DeviceIdentity } from './device_identity.ts';

/** A map with switches that make reads or writes fail like a broken device store. */
export class MemoryStore implements PreferencesBackend, SecureStorage {
  readonly data = new Map<string, string>();
  failReads = false;
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async keys() {
    if (this.failReads) throw new Error('read failed');
    return [...this.data.keys()];
  }
  async get(key: string) {
    if (this.failReads) throw new Error('read failed');
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    if (this.failWrites) throw new Error('write failed');
    this.data.set(key, value);
  }
  async remove(key: string) {
    if (this.failWrites) throw new Error('write failed');
    this.data.delete(key);
  }
}

/** A text recogniser that reads from a table of pictures, counting its calls. */
export class FakeTextRecognizer implements TextRecognizer {
  calls: string[] = [];
  constructor(
    private readonly texts: Record<string, string> = {},
    private readonly failure?: Error,
  ) {}
  async recognize(image: string): Promise<string> {
    this.calls.push(image);
    if (this.failure) throw this.failure;
    return this.texts[image] ?? '';
  }
}

export class FakeDeviceInfo implements DeviceInfoSource {
  constructor(
    public record: DeviceRecord = { brand: 'test', model: 'T1', version: { sdkInt: 34 } },
    public sdk: number | undefined = 34,
    public failure?: Error,
  ) {}
  async deviceRecord() {
    if (this.failure) throw this.failure;
    return structuredClone(this.record);
  }
  async sdkLevel() {
    return this.sdk;
  }
}

export class FakeDeviceIdentity implements DeviceIdentity {
  registrations = 0;
  constructor(public oaid: string | undefined = 'oaid-test') {}
  register() {
    this.registrations++;
  }
  async getOaid() {
    return this.oaid;
  }
}
