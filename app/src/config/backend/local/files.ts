/*
 * Stores files over the server's HTTP API: an upload sends the raw bytes, while a download is
 * handed out as a full address for the caller to fetch.
 */
import { BackendError, type FileStorage } from '../ports';
import { isOverUploadLimit, MAX_UPLOAD_TEXT } from '../rule_book';
import type { HttpClient } from './http';

function objectPath(folder: string, name: string): string {
  // Each part is encoded on its own, so a name like a/b becomes a%2Fb and stays one path segment.
  return `/api/files/${encodeURIComponent(folder)}/${encodeURIComponent(name)}`;
}

export class LocalFiles implements FileStorage {
  constructor(private readonly http: HttpClient) {}

  async put(folder: string, name: string, bytes: Blob | Uint8Array, contentType: string): Promise<void> {
    // Checked before the request, so none of an oversized file is sent.
    if (isOverUploadLimit(bytes)) throw new BackendError('resource-exhausted', `files are at most ${MAX_UPLOAD_TEXT}`);
    await this.http.request('store', objectPath(folder, name), { method: 'PUT', body: bytes, contentType });
  }

  async getDownloadUrl(folder: string, name: string): Promise<string> {
    const answer = await this.http.request<{ url?: unknown }>('store', `${objectPath(folder, name)}/url`);
    if (typeof answer?.url !== 'string') throw new BackendError('internal', 'the server sent no download address');
    // The server may answer with a path; callers store a full address.
    return this.http.url(answer.url);
  }
}
