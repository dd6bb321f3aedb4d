import {
  FileTransferFailure,
  type FileTransfer,
  type FileUploadOptions,
  type FileUploadResult,
} from './file-transfer';
import { takePicked } from './picked-files.web';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * In a browser the "file" is a picture the camera kept, or an address the page can read: it is read
 * whole, then posted as one part of a multipart form with the fields the shell would send.
 */
export class WebFileTransfer implements FileTransfer {
  constructor(private readonly fetchFn: Fetch = (input, init) => globalThis.fetch(input, init)) {}

  async upload(options: FileUploadOptions): Promise<FileUploadResult> {
    let file: Blob;
    try {
      file = takePicked(options.path) ?? (await this.read(options.path));
    } catch {
      throw new FileTransferFailure(`cannot read ${options.path}`);
    }
    const form = new FormData();
    form.append(options.fileKey, new File([file], options.fileName, { type: options.mimeType }));
    let reply: Response;
    try {
      // No Content-Type of our own: the browser writes the multipart boundary into it.
      reply = await this.fetchFn(options.url, { method: 'POST', body: form, headers: options.headers ?? {} });
    } catch {
      throw new FileTransferFailure(`no answer from ${options.url}`);
    }
    const response = await reply.text().catch(() => '');
    if (!reply.ok) throw new FileTransferFailure(`upload refused with status ${reply.status}`, reply.status);
    return { responseCode: reply.status, response };
  }

  private async read(address: string): Promise<Blob> {
    const source = await this.fetchFn(address);
    if (!source.ok) throw new Error(`status ${source.status}`);
    return source.blob();
  }
}
