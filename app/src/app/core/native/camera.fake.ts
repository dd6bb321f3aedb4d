import type { Camera, CameraOptions } from './camera';

/** Answers each request with `nextPicture`, or fails with `nextError`; keeps copies of the options. */
export class FakeCamera implements Camera {
  readonly requests: CameraOptions[] = [];
  nextPicture = 'cGhvdG8=';
  nextError: Error | undefined;

  async getPicture(options: CameraOptions): Promise<string> {
    this.requests.push({ ...options });
    if (this.nextError) throw this.nextError;
    return this.nextPicture;
  }
}
