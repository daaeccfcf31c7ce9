import type { FirebaseApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import type { FirebaseStorage, StorageReference } from 'firebase/storage';
import type { ConnectionMonitor } from '../connection';
import { BackendError, type FileStorage } from '../ports';
import { isOverUploadLimit, MAX_UPLOAD_TEXT } from '../rule_book';
import { guardReporting, type Guard } from './errors';

type StorageModule = typeof import('firebase/storage');

/** The Storage SDK loads at the first upload or address: most sessions never need it. */
export class FirebaseFiles implements FileStorage {
  private loaded: Promise<{ sdk: StorageModule; storage: FirebaseStorage }> | null = null;

  private readonly guard: Guard;

  constructor(
    private readonly app: FirebaseApp,
    private readonly emulator?: [string, number],
    connection?: ConnectionMonitor,
  ) {
    this.guard = guardReporting(connection);
  }

  private storage() {
    this.loaded ??= import('firebase/storage').then((sdk) => {
      const storage = sdk.getStorage(this.app);
      if (this.emulator) sdk.connectStorageEmulator(storage, ...this.emulator);
      return { sdk, storage };
    });
    return this.loaded;
  }

  private path(folder: string, name: string): string {
    if (!/^[A-Za-z0-9._-]+$/.test(folder) || !/^[A-Za-z0-9._-]+$/.test(name) || name.startsWith('.')) {
      throw new BackendError('invalid-argument', 'folder and name must be plain names');
    }
    return `${folder}/${name}`;
  }

  put(folder: string, name: string, bytes: Blob | Uint8Array, contentType: string): Promise<void> {
    return this.guard(async () => {
      const path = this.path(folder, name);
      if (isOverUploadLimit(bytes)) throw new BackendError('resource-exhausted', `files are at most ${MAX_UPLOAD_TEXT}`);
      const { sdk, storage } = await this.storage();
      const ref = sdk.ref(storage, path);
      // The rules read who stored an object from its metadata.
      const ownerUid = getAuth(this.app).currentUser?.uid ?? '';
      try {
        await sdk.uploadBytes(ref, bytes, { contentType, customMetadata: { ownerUid } });
      } catch (error) {
        throw (await this.takenName(ref, ownerUid)) ?? error;
      }
    });
  }

  /**
   * The rules refuse a name already taken as they refuse any other upload; when the object there is
   * the caller's own, the name is taken (the local server's answer), and the uploader steps past it.
   */
  private async takenName(ref: StorageReference, ownerUid: string): Promise<BackendError | null> {
    const { sdk } = await this.storage();
    const existing = await sdk.getMetadata(ref).catch(() => null);
    return existing?.customMetadata?.ownerUid === ownerUid && ownerUid !== '' ? new BackendError('already-exists', 'an object of this name exists') : null;
  }

  getDownloadUrl(folder: string, name: string): Promise<string> {
    return this.guard(async () => {
      const path = this.path(folder, name);
      const { sdk, storage } = await this.storage();
      return sdk.getDownloadURL(sdk.ref(storage, path));
    });
  }
}
