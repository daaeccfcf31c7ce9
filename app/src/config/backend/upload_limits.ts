// How large a stored picture may be (deposit screenshots, profile pictures, banners). It imports
// nothing, so the app's picker, both adapters and the server all take it from here.

/** The largest object either backend stores: 10 MiB. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** The same, in the words a person reads ("10 MB"). */
export const MAX_UPLOAD_TEXT = `${MAX_UPLOAD_BYTES / (1024 * 1024)} MB`;

/** A file over the limit is refused before a byte is sent. */
export function isOverUploadLimit(bytes: Blob | Uint8Array): boolean {
  return (bytes instanceof Blob ? bytes.size : bytes.byteLength) > MAX_UPLOAD_BYTES;
}
