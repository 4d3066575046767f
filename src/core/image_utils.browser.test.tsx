/*
 * Runs ImageUtils against fake permissions, device information and gallery, so each answer of the
 * system, the user and the network can be scripted. The permission tests follow one path: the SDK
 * level picks the permission, a status that already suffices ends the matter, and otherwise an
 * explanation dialog comes before the system request. The saving tests pass through a separate
 * permission request, then download and gallery. Every build() starts with fresh recorders, and
 * the tests check those as well as the boolean, since many different paths end in the same false.
 */
import { describe, expect, it } from 'vitest';
import { FakeDeviceInfo, FakeGallery, FakePermissions } from '../platform/fakes.ts';
import type { PermissionStatus } from '../platform/permissions.ts';
import { checkPermanentDenial, ImageUtils } from './image_utils.ts';

/**
 * Wires one ImageUtils to its fakes and returns the recorders: `asked` holds dialog titles in the
 * order shown, and `permissions` keeps the requests made.
 */
function build(
  options: {
    sdk?: number | undefined;
    deviceFailure?: Error;
    statuses?: ConstructorParameters<typeof FakePermissions>[0];
    confirms?: boolean[];
    gallery?: FakeGallery;
    fetch?: typeof fetch;
  } = {},
) {
  const permissions = new FakePermissions({ ...options.statuses });
  const asked: string[] = [];
  // Copied because the confirm fake consumes its answers with shift(), which would otherwise empty
  // the caller's array.
  const confirms = [...(options.confirms ?? [])];
  const deviceInfo = new FakeDeviceInfo();
  // An explicit `sdk: undefined` must reach the code as "no SDK level", so the key's presence is
  // tested; `options.sdk ?? 34` would turn that case into SDK 34.
  deviceInfo.sdk = 'sdk' in options ? options.sdk : 34;
  const failure = options.deviceFailure;
  // The rejected promise is created only when sdkLevel() is called, so it already has a handler
  // and does not surface as an unhandled rejection.
  if (failure) deviceInfo.sdkLevel = () => Promise.reject(failure);
  const utils = new ImageUtils({
    permissions,
    deviceInfo,
    gallery: options.gallery ?? new FakeGallery(),
    confirm: async (title) => {
      asked.push(title);
      // Answers are used up in dialog order, and a dialog beyond the list counts as declined.
      return confirms.shift() ?? false;
    },
    fetch: options.fetch ?? (async () => new Response(new Uint8Array([0x89, 0x50, 1]))),
    // A fixed clock makes the saved name predictable: image_1767225600999.
    now: () => 1767225600999,
  });
  return { utils, permissions, asked };
}

describe('ImageUtils.checkPhotosPermission', () => {
  it.each([
    ['SDK 32, storage granted', 32, { storage: 'granted' }],
    ['SDK 33, photos limited', 33, { photos: 'limited' }],
    ['SDK 34, photos granted', 34, { photos: 'granted' }],
  ] as const)('%s gives true without any dialog', async (_c, sdk, statuses) => {
    const { utils, asked, permissions } = build({ sdk, statuses });
    expect(await utils.checkPhotosPermission()).toBe(true);
    expect(asked).toEqual([]);
    // No request shows that the status lookup alone decided, before check() was entered.
    expect(permissions.requests).toEqual([]);
  });

  it.each([
    ['SDK 32', 'storage', 32],
    ['no SDK level (not Android)', 'storage', undefined],
    ['SDK 33', 'photos', 33],
  ] as const)('on %s asks for the %s permission after "选择图片"', async (_c, permission, sdk) => {
    const { utils, asked, permissions } = build({ sdk, confirms: [true] });
    // With no starting status the first lookup is not enough, so the granted answer can only come
    // from the request that follows the dialog.
    permissions.answers[permission] = ['granted'];
    expect(await utils.checkPhotosPermission()).toBe(true);
    expect(asked).toEqual(['选择图片']);
    expect(permissions.requests).toEqual([permission]);
  });

  it.each<[string, number, PermissionStatus, boolean]>([
    ['storage limited on SDK 32 counts', 32, 'limited', true],
    ['photos denied on SDK 33 does not', 33, 'denied', false],
  ])('the answer: %s', async (_c, sdk, answer, result) => {
    const { utils, permissions } = build({ sdk, confirms: [true] });
    // Mirrors the SDK 33 boundary of the code. Limited storage is not enough in the first lookup,
    // which wants 'granted', yet it passes as the answer to a request, where 'limited' is readable
    // too.
    permissions.answers[sdk < 33 ? 'storage' : 'photos'] = [answer];
    expect(await utils.checkPhotosPermission()).toBe(result);
  });

  it('declining "选择图片" gives false without the system prompt', async () => {
    const { utils, permissions, asked } = build({ sdk: 33, confirms: [false] });
    expect(await utils.checkPhotosPermission()).toBe(false);
    expect(asked).toEqual(['选择图片']);
    expect(permissions.requests).toEqual([]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'permanently denied shows "授权失败"; confirming %s opens settings %s times; still false',
    async (yes, opened) => {
      // The first answer accepts the explanation and the second belongs to the denial dialog, so
      // `yes` affects only whether settings open.
      const { utils, permissions, asked } = build({ sdk: 33, confirms: [true, yes] });
      permissions.answers.photos = ['permanentlyDenied'];
      expect(await utils.checkPhotosPermission()).toBe(false);
      expect(asked).toEqual(['选择图片', '授权失败']);
      // check() does not await openAppSettings(), so the result may arrive before the opening is
      // counted; hence the polling.
      await expect.poll(() => permissions.settingsOpened).toBe(opened);
    },
  );

  it('a device-information failure gives false', async () => {
    const { utils, asked } = build({ deviceFailure: new Error('no info') });
    expect(await utils.checkPhotosPermission()).toBe(false);
    expect(asked).toEqual([]);
  });
});

describe('checkPermanentDenial', () => {
  it.each([
    [{ photos: 'permanentlyDenied' }, true],
    [{ photos: 'denied', storage: 'permanentlyDenied' }, true],
    [{ photos: 'denied', storage: 'limited' }, false],
    [{}, false],
  ] as const)('%o gives %s', (statuses, result) => {
    // One permanent denial among several statuses is enough, and an empty set has none.
    expect(checkPermanentDenial(statuses)).toBe(result);
  });
});

describe('ImageUtils.saveNetworkImage', () => {
  it('downloads the bytes and saves them as "image_" + milliseconds at quality 100', async () => {
    const gallery = new FakeGallery();
    const urls: string[] = [];
    const { utils } = build({
      statuses: { photos: 'granted' },
      gallery,
      // The comma expression records the address first and then yields the response.
      fetch: async (url) => (urls.push(String(url)), new Response(new Uint8Array([1, 2, 3]))),
    });
    expect(await utils.saveNetworkImage('http://img.test/qr.png')).toBe(true);
    expect(urls).toEqual(['http://img.test/qr.png']);
    expect(gallery.saved).toEqual([
      { bytes: new Uint8Array([1, 2, 3]), quality: 100, name: 'image_1767225600999' },
    ]);
  });

  it.each<[string, PermissionStatus, PermissionStatus, boolean]>([
    ['photos denied, storage granted: saves', 'denied', 'granted', true],
    ['photos denied, storage limited: refused', 'denied', 'limited', false],
    ['both denied: refused', 'permanentlyDenied', 'denied', false],
  ])('%s', async (_c, photos, storage, result) => {
    const gallery = new FakeGallery();
    const { utils } = build({ statuses: { photos, storage }, gallery });
    // Photos is requested first and storage only if that is not 'granted'. Here 'limited' does not
    // count, unlike when reading photos.
    expect(await utils.saveNetworkImage('http://img.test/qr.png')).toBe(result);
    // Counting the saved pictures proves that a refusal stops before the gallery, not merely that
    // false is returned.
    expect(gallery.saved).toHaveLength(result ? 1 : 0);
  });

  it.each([
    ['an answer without isSuccess', { gallery: new FakeGallery({ filePath: '/x' }) }],
    ['an answer with isSuccess false', { gallery: new FakeGallery({ isSuccess: false }) }],
    ['a failing saver', { gallery: new FakeGallery({ isSuccess: true }, new Error('full')) }],
    ['a failed download', { fetch: async () => Promise.reject(new TypeError('offline')) }],
    ['an error page', { fetch: async () => new Response('missing', { status: 404 }) }],
  ])('%s reads as failure', async (_c, extra) => {
    // `extra` replaces one collaborator per case. The first two cases fail the strict `isSuccess
    // === true` test; the others end in the catch, the 404 because a response that is not ok is
    // thrown as an error.
    const { utils } = build({ statuses: { photos: 'granted' }, ...extra });
    expect(await utils.saveNetworkImage('http://img.test/qr.png')).toBe(false);
  });
});
