import { getDownloadURL, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import { BackendError, type FileStorage } from '../ports';
import { guard } from './errors';

export class FirebaseFiles implements FileStorage {
  constructor(private readonly storage: FirebaseStorage) {}

  private path(folder: string, name: string): string {
    if (!/^[A-Za-z0-9._-]+$/.test(folder) || !/^[A-Za-z0-9._-]+$/.test(name) || name.startsWith('.')) {
      throw new BackendError('invalid-argument', 'folder and name must be plain names');
    }
    return `${folder}/${name}`;
  }

  put(folder: string, name: string, bytes: Blob | Uint8Array, contentType: string): Promise<void> {
    return guard(async () => {
      await uploadBytes(ref(this.storage, this.path(folder, name)), bytes, { contentType });
    });
  }

  getDownloadUrl(folder: string, name: string): Promise<string> {
    return guard(() => getDownloadURL(ref(this.storage, this.path(folder, name))));
  }
}
