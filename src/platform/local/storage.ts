// File storage on the local cloud: uploads over HTTP, with progress where the platform reports it.
import { StoreError } from '../document-store';
import type { FileStorage, StoredObject, UploadMetadata, UploadProgress } from '../file-storage';

import type { LocalSession } from './session';

interface LocalObject extends StoredObject {
  /**
   * Comes from the upload answer and goes into the download address. StoredObject does not declare
   * it, so callers should pass on the object that upload returned, not one rebuilt from its
   * fullPath.
   */
  token: string;
}

type Answer = { status: number; text: string };

export class LocalFileStorage implements FileStorage {
  constructor(
    private readonly session: LocalSession,
    private readonly baseUrl: string,
    private readonly fetchImpl: typeof fetch,
  ) {}

  async upload(
    objectPath: string,
    localUri: string,
    metadata: UploadMetadata,
    onProgress?: (p: UploadProgress) => void,
  ): Promise<StoredObject> {
    // A browser's file URL lasts only as long as its page: after a reload it cannot be read.
    const local = await this.fetchImpl(localUri).catch(() => null);
    // A rejected fetch (null) and an answer with an error status both end here, before a session
    // token is asked for or anything is sent.
    if (!local?.ok) throw new StoreError('not-found', 'The picked file could not be read.');
    const bytes = await local.arrayBuffer();
    // Asking for the token can first renew the session, so it is done after the file is read, just
    // before the upload.
    const headers: Record<string, string> = {
      'content-type': metadata.contentType,
      authorization: `Bearer ${(await this.session.currentToken()) ?? ''}`,
    };
    // Header values cannot carry arbitrary Unicode, so each value is percent-encoded: "é" travels
    // as "%C3%A9". The key goes in as it is and must be valid in a header name.
    for (const [key, value] of Object.entries(metadata.customMetadata))
      headers[`x-meta-${key}`] = encodeURIComponent(value);
    const address = `${this.baseUrl}/__storage/upload?path=${encodeURIComponent(objectPath)}`;
    const answer = await this.post(address, headers, bytes, onProgress);
    // Starts empty so that an answer that is not JSON fails the check below and is reported with
    // its HTTP status.
    let body: { fullPath?: string; token?: string; error?: { code: string; message: string } } = {};
    try {
      body = JSON.parse(answer.text) as typeof body;
    } catch {
      // reported below
    }
    if (answer.status !== 200 || !body.fullPath || !body.token) {
      throw new StoreError(
        body.error?.code ?? 'unknown',
        body.error?.message ?? `The upload failed (HTTP ${answer.status}).`,
      );
    }
    const stored: LocalObject = { fullPath: body.fullPath, token: body.token };
    return stored;
  }

  async downloadUrl(object: StoredObject): Promise<string> {
    const token = (object as LocalObject).token;
    // Slashes are encoded too, so "a/b.jpg" becomes the single path segment "a%2Fb.jpg".
    return `${this.baseUrl}/__storage/o/${encodeURIComponent(object.fullPath)}?token=${encodeURIComponent(token)}`;
  }

  // XMLHttpRequest reports upload progress in a browser; elsewhere a plain fetch is used.
  private post(
    address: string,
    headers: Record<string, string>,
    bytes: ArrayBuffer,
    onProgress?: (p: UploadProgress) => void,
  ): Promise<Answer> {
    const XHR = (globalThis as { XMLHttpRequest?: typeof XMLHttpRequest }).XMLHttpRequest;
    const inBrowser = typeof (globalThis as { document?: unknown }).document !== 'undefined';
    // Having XMLHttpRequest is not enough: without a document the upload goes through fetch, and
    // onProgress is never called.
    if (!XHR || !inBrowser) {
      return this.fetchImpl(address, { method: 'POST', headers, body: bytes }).then(async (r) => ({
        status: r.status,
        text: await r.text(),
      }));
    }
    return new Promise<Answer>((resolve, reject) => {
      const xhr = new XHR();
      xhr.open('POST', address);
      for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
      xhr.upload.onprogress = (e) => {
        // Without a known total there is no proportion to show, so such events are dropped.
        if (e.lengthComputable) onProgress?.({ bytesTransferred: e.loaded, totalBytes: e.total });
      };
      // Fires for error statuses as well; upload judges the status. Only a request that got no
      // answer rejects, through onerror.
      xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
      xhr.onerror = () =>
        reject(new StoreError('unavailable', 'The upload could not reach the local cloud.'));
      xhr.send(bytes);
    });
  }
}
