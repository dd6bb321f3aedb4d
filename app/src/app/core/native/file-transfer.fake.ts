import {
  FileTransferFailure,
  type FileTransfer,
  type FileUploadOptions,
  type FileUploadResult,
} from './file-transfer';

/** Records each upload; answers with `result`, or fails when `failure` is set. */
export class FakeFileTransfer implements FileTransfer {
  readonly uploads: FileUploadOptions[] = [];
  result: FileUploadResult = { responseCode: 200, response: 'https://svc.test/media/1.jpg' };
  failure: FileTransferFailure | null = null;

  async upload(options: FileUploadOptions): Promise<FileUploadResult> {
    this.uploads.push(options);
    if (this.failure) throw this.failure;
    return this.result;
  }
}
