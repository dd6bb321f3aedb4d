/*
 * Exercises the browser upload through an injected fetch function, so no request leaves the test.
 * An upload normally makes two calls, a read of the file's address and then the post; the tests
 * look at their order and content, and at how a failure of either is reported.
 */
import { FileTransferFailure } from './file-transfer';
import { WebFileTransfer } from './file-transfer.web';
import { keepPicked } from './picked-files.web';

interface Call {
  input: string;
  init?: RequestInit;
}

/**
 * Builds a transfer along with the list of calls it makes; `answer` supplies the reply to the post
 * only.
 */
function fakeFetch(answer: () => Response) {
  const calls: Call[] = [];
  const fetchFn = async (input: string, init?: RequestInit): Promise<Response> => {
    calls.push({ input, init });
    // The transfer reads a file with the address alone and posts with options, so a missing `init`
    // marks the read.
    if (!init) return new Response(new Blob(['jpeg-bytes']));
    return answer();
  };
  return { calls, transfer: new WebFileTransfer(fetchFn) };
}

const options = {
  url: 'https://svc.test/api/files/file',
  path: 'blob:https://app.test/IMG_0001.jpg',
  fileKey: 'file',
  fileName: 'IMG_0001.jpg',
  mimeType: 'image/jpeg',
  headers: { Authorization: 'Bearer t0k' },
};

describe('WebFileTransfer', () => {
  it('reads the file at its address and posts it as the named part with the headers', async () => {
    const { calls, transfer } = fakeFetch(
      () => new Response('https://svc.test/media/a.jpg', { status: 200 }),
    );

    const result = await transfer.upload(options);

    expect(calls[0].input).toBe(options.path);
    const post = calls[1];
    expect(post.input).toBe('https://svc.test/api/files/file');
    expect(post.init?.method).toBe('POST');
    // Exact equality also proves that no Content-Type is added, which would keep the browser from
    // writing the multipart boundary.
    expect(post.init?.headers).toEqual({ Authorization: 'Bearer t0k' });
    const part = (post.init?.body as FormData).get('file') as File;
    expect(part.name).toBe('IMG_0001.jpg');
    expect(part.type).toBe('image/jpeg');
    expect(await part.text()).toBe('jpeg-bytes');
    expect(result).toEqual({ responseCode: 200, response: 'https://svc.test/media/a.jpg' });
  });

  it('posts a picture the camera kept without fetching its blob: address', async () => {
    const { calls, transfer } = fakeFetch(() => new Response('https://svc.test/media/b.jpg'));
    // `keepPicked` returns the address under which the transfer can later take the blob directly.
    const path = keepPicked(new Blob(['picked-bytes'], { type: 'image/jpeg' }));
    await transfer.upload({ ...options, path });
    // The post is the only call: a read would have put the picture's address first in this list.
    expect(calls.map((call) => call.input)).toEqual(['https://svc.test/api/files/file']);
    expect(await ((calls[0].init?.body as FormData).get('file') as File).text()).toBe('picked-bytes');
  });

  it('fails with the status when the service refuses the upload', async () => {
    const { transfer } = fakeFetch(() => new Response('{"message":"no"}', { status: 401 }));

    // Turns the rejection into a value to inspect; an upload that wrongly succeeded would yield a
    // plain result and fail the class check.
    const failure = await transfer.upload(options).catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(FileTransferFailure);
    expect((failure as FileTransferFailure).httpStatus).toBe(401);
  });

  it('fails without posting when the file cannot be read', async () => {
    const calls: string[] = [];
    const transfer = new WebFileTransfer(async (input) => {
      calls.push(input);
      throw new TypeError('Failed to fetch');
    });

    await expect(transfer.upload({ ...options, path: 'file:///nope.jpg' })).rejects.toBeInstanceOf(
      FileTransferFailure,
    );
    // A single entry shows that the upload stopped at the read and never reached the post.
    expect(calls).toEqual(['file:///nope.jpg']);
  });
});
