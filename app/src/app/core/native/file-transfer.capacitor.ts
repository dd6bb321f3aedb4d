import { FileTransfer as FileTransferPlugin } from '@capacitor/file-transfer';

import {
  FileTransferFailure,
  type FileTransfer,
  type FileUploadOptions,
  type FileUploadResult,
} from './file-transfer';

/**
 * The shell's own transfer, which streams the file from disk. The plugin takes the part's file name
 * from the path itself, so `fileName` needs no passing on.
 */
export class CapacitorFileTransfer implements FileTransfer {
  async upload(options: FileUploadOptions): Promise<FileUploadResult> {
    try {
      const result = await FileTransferPlugin.uploadFile({
        url: options.url,
        path: options.path,
        fileKey: options.fileKey,
        mimeType: options.mimeType,
        headers: options.headers,
        method: 'POST',
      });
      return { responseCode: Number(result.responseCode), response: result.response ?? '' };
    } catch (error: unknown) {
      // The plugin puts the HTTP details of a refused upload under `data`.
      const details = (error as { data?: { httpStatus?: unknown; message?: unknown } }).data;
      const status = typeof details?.httpStatus === 'number' ? details.httpStatus : 0;
      const message = error instanceof Error ? error.message : String(details?.message ?? 'upload failed');
      throw new FileTransferFailure(message, status);
    }
  }
}
