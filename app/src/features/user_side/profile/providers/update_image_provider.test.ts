// The profile picture upload against the real local server; only the gallery is stood in for.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../../../../server/src/testing';
import { createTestAccount, type TestAccount } from '../../../../config/backend/testing/accounts';
import { GlobalProvider } from '../../../../config/globals/global_provider';
import type { DialogHandle } from '../../../../config/globals/navigator';
import { disposeRegistry, lookup } from '../../../../config/globals/registry';
import { PreferencesController } from '../../../../config/globals/sp_controller';
import type { PickedImage } from '../../../../config/platform/image_picker';
import { memoryPreferences, PreferencesStore } from '../../../../config/platform/preferences';
import { UpdateImageProvider, type ImagePicker } from './update_image_provider';

const { messages } = vi.hoisted(() => ({ messages: [] as string[] }));
vi.mock('../../../../config/components/custom_snackbar', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../../config/components/custom_snackbar')>()),
  showCustomSnackBar: (message: string) => {
    messages.push(message);
  },
}));

const jpeg = (marker: number): PickedImage => ({
  bytes: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, marker, 1, 2, 3])], { type: 'image/jpeg' }),
  contentType: 'image/jpeg',
  name: 'picture.jpg',
});

let server: TestServer;
let loading: boolean[];
let debugLines: string[];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});
beforeEach(() => {
  messages.length = 0;
  debugLines = [];
  vi.spyOn(console, 'debug').mockImplementation((line: string) => void debugLines.push(line));
  disposeRegistry();
  const global = lookup(GlobalProvider);
  loading = [];
  global.addListener(() => loading.push(global.isLoading));
});
afterEach(() => {
  vi.restoreAllMocks();
});

interface Device {
  account: TestAccount;
  prefs: PreferencesController;
  /** The record sign-in stored. */
  signedInRecord: Record<string, string>;
  dialog: DialogHandle & { closed: number };
  provider(picker: ImagePicker): UpdateImageProvider;
}

/** A signed-in investor (referred by another) with the record sign-in stores, and a settings dialog. */
async function signedIn(): Promise<Device> {
  const referrer = await createTestAccount(server);
  const account = await createTestAccount(server, { referredBy: referrer.id, name: 'Pia Picture' });
  await referrer.backend.close();
  const prefs = new PreferencesController(await PreferencesStore.open(memoryPreferences()));
  const signedInRecord = { id: account.id, email: account.email, name: account.name, image: '', role: 'User', referrals: '0', referredBy: referrer.id };
  await prefs.saveUserData(signedInRecord);
  const dialog = {
    closed: 0,
    close() {
      dialog.closed += 1;
    },
  };
  return { account, prefs, signedInRecord, dialog, provider: (picker) => new UpdateImageProvider({ backend: account.backend, prefs, picker }) };
}

/** Opens a download address the way the avatar's picture element does: no session, just the address. */
function openAddress(url: string): Promise<Response> {
  // eslint-disable-next-line no-restricted-globals -- a picture address is opened outside the backend, like an <img>
  return fetch(url);
}

async function download(url: string): Promise<Uint8Array> {
  const answer = await openAddress(url);
  expect(answer.status).toBe(200);
  return new Uint8Array(await answer.arrayBuffer());
}

describe('UpdateImageProvider.updateImage', () => {
  it('stores the picture as profile/<id>.jpg at quality 70, points "image" at it and rewrites the record; a second one replaces it', async () => {
    const device = await signedIn();
    const asked: unknown[] = [];
    let marker = 1;
    const provider = device.provider(async (options) => {
      asked.push(options);
      return jpeg(marker);
    });

    await provider.updateImage(device.dialog);

    const first = (await device.account.backend.store.getDoc('users', device.account.id)).data!.image as string;
    expect(first).toMatch(new RegExp(`/files/profile/${device.account.id}\\.jpg\\?token=`));
    expect((await download(first))[4]).toBe(1);
    const record = await device.prefs.getUserData();
    expect(record).toEqual({ ...device.signedInRecord, image: first });
    expect(Object.keys(record!)).toEqual(['id', 'email', 'name', 'image', 'role', 'referrals', 'referredBy']);
    expect(asked).toEqual([{ quality: 70 }]);
    expect(device.dialog.closed).toBe(1);
    expect(messages).toEqual(['Image uploaded successfully']);
    expect(loading).toEqual([true, false]);
    expect(debugLines).toEqual(expect.arrayContaining(['Image Funtion Tap', 'Image uploaded successfully']));
    expect(debugLines.some((line) => line.startsWith('STOREING USER TO SHARED PREFS : {"id":'))).toBe(true);

    marker = 2;
    await provider.updateImage(device.dialog);

    const second = (await device.account.backend.store.getDoc('users', device.account.id)).data!.image as string;
    expect(second).not.toBe(first);
    expect(new URL(second).pathname).toBe(new URL(first).pathname);
    expect((await download(second))[4]).toBe(2);
    // The replaced picture's old address no longer opens anything.
    expect((await openAddress(first)).status).toBe(404);
    expect((await device.prefs.getUserData())?.image).toBe(second);
    await device.account.backend.close();
  });

  it('a cancelled pick clears the overlay, says nothing and leaves the dialog and the record as they were', async () => {
    const device = await signedIn();

    await device.provider(async () => null).updateImage(device.dialog);

    expect(loading).toEqual([true, false]);
    expect(messages).toEqual([]);
    expect(debugLines).toContain('No image selected.');
    expect(device.dialog.closed).toBe(0);
    expect(await device.prefs.getUserData()).toEqual(device.signedInRecord);
    expect((await device.account.backend.store.getDoc('users', device.account.id)).data!.image).toBe('');
    await device.account.backend.close();
  });

  it.each([
    ['the server refuses what is not a picture', async () => ({ bytes: new Blob(['plain text']), contentType: 'text/plain', name: 'notes.txt' })],
    ['the gallery fails', async () => Promise.reject(new Error('gallery unavailable'))],
  ] satisfies [string, ImagePicker][])('%s: the error is reported, the overlay cleared, the dialog and the record kept', async (_name, picker) => {
    const device = await signedIn();

    await device.provider(picker).updateImage(device.dialog);

    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(/^Error uploading image: \S/);
    expect(debugLines).toContain(messages[0]);
    expect(loading).toEqual([true, false]);
    expect(device.dialog.closed).toBe(0);
    expect(await device.prefs.getUserData()).toEqual(device.signedInRecord);
    expect((await device.account.backend.store.getDoc('users', device.account.id)).data!.image).toBe('');
    await device.account.backend.close();
  });
});
