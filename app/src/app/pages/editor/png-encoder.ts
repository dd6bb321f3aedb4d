// Kept free of imports: the editor benchmark runs this very worker source in its page.

/**
 * Encodes a picture as a PNG data address off the main thread: a photo's PNG takes a phone a good
 * part of a second to encode, during which the screen would not answer.
 */
export const PNG_ENCODER_SOURCE = `onmessage = async ({ data }) => {
  try {
    const canvas = new OffscreenCanvas(data.width, data.height);
    canvas.getContext('2d').drawImage(data, 0, 0);
    data.close();
    postMessage({ address: new FileReaderSync().readAsDataURL(await canvas.convertToBlob({ type: 'image/png' })) });
  } catch (failure) {
    postMessage({ failed: String(failure) });
  }
};`;

let encoder: Worker | undefined;

/** The PNG data address of the canvas, encoded by a worker; undefined where the browser cannot. */
export async function encodedApart(canvas: HTMLCanvasElement): Promise<string | undefined> {
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return undefined;
  try {
    encoder ??= new Worker(URL.createObjectURL(new Blob([PNG_ENCODER_SOURCE], { type: 'text/javascript' })));
    const worker = encoder;
    const picture = await createImageBitmap(canvas);
    return await new Promise<string | undefined>((resolve) => {
      worker.onmessage = ({ data }: MessageEvent<{ address?: string }>) => resolve(data.address);
      worker.onerror = () => resolve(undefined);
      worker.postMessage(picture, [picture]);
    });
  } catch {
    return undefined;
  }
}
