import { Injectable } from '@angular/core';

import { CapacitorFileTransfer } from './file-transfer.capacitor';
import { isNativeShell } from './native-shell';
import { WebFileTransfer } from './file-transfer.web';

/** One file sent as a part of a multipart form post. */
export interface FileUploadOptions {
  /** Address that receives the post. */
  url: string;
  /** Address of the file to send: a device file path inside the shell; blob:, data: or http(s) on the web. */
  path: string;
  /** Name of the form part that carries the file. */
  fileKey: string;
  /** File name declared for the part. */
  fileName: string;
  /** Content type declared for the part. */
  mimeType: string;
  /** Extra request headers (the bearer token). */
  headers?: Record<string, string>;
}

/** What the receiving end answered to a successful upload. */
export interface FileUploadResult {
  /** HTTP status of the answer. */
  responseCode: number;
  /** Body of the answer as text (empty when it had none). */
  response: string;
}

/** Raised when the file cannot be read, the post gets no answer or the answer is not a success. */
export class FileTransferFailure extends Error {
  constructor(
    message: string,
    /** HTTP status of the answer, 0 when there was none. */
    readonly httpStatus = 0,
  ) {
    super(message);
    this.name = 'FileTransferFailure';
  }
}

/** Multipart upload of a file from the device to an address. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativeShell() ? new CapacitorFileTransfer() : new WebFileTransfer()),
})
export abstract class FileTransfer {
  /** Completes with the answer of a 2xx reply; fails with `FileTransferFailure` otherwise. */
  abstract upload(options: FileUploadOptions): Promise<FileUploadResult>;
}
