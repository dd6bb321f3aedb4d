/*
 * Drives the video field through its DOM against a mocked HTTP backend, from choosing a file to
 * the value left in the form control. One test follows an upload that succeeds; the other takes
 * one component through a refusal, a cancellation and a file over the limit, checking that the
 * earlier video stays.
 */
import { HttpEventType, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FormControl } from '@angular/forms';

import { VideoField } from './video-field';

describe('the video field', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request nobody expected or answered.
  afterEach(() => http.verify());

  // Builds the component around a control that already holds a path, so that the tests can tell a
  // kept value from a replaced one.
  async function field(value = 'consola/video/anterior.mp4') {
    const control = new FormControl<string | null>(value);
    const fixture = TestBed.createComponent(VideoField);
    fixture.componentRef.setInput('control', control);
    fixture.componentRef.setInput('label', 'Video del resumen');
    fixture.componentRef.setInput('use', 'summary');
    await fixture.whenStable();
    const choose = async (file: File) => {
      const input = fixture.nativeElement.querySelector('input[type=file]') as HTMLInputElement;
      // A script cannot fill a file input with a plain array, so the property is redefined on the
      // element. It is configurable because one test chooses a file three times.
      Object.defineProperty(input, 'files', { value: [file], configurable: true });
      input.dispatchEvent(new Event('change'));
      await fixture.whenStable();
    };
    // Runs of whitespace from the template collapse to one space, so sentences can be matched
    // whole.
    const text = () => (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ') ?? '';
    const button = (name: string) =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('button')].find((b) =>
        b.textContent?.includes(name),
      )!;
    return { control, fixture, choose, text, button };
  }

  const clip = (bytes = 1000) => new File([new Uint8Array(bytes)], 'faena.mp4', { type: 'video/mp4' });

  it('shows the share sent as it grows, then holds the stored path', async () => {
    const { control, fixture, choose, text } = await field();
    await choose(clip());
    const upload = http.expectOne((request) => request.url === '/admin/api/videos');
    expect(upload.request.params.get('use')).toBe('summary');
    // Of 1000 bytes, 250 must read as 25 % and 730 as 73 %.
    for (const loaded of [250, 730]) {
      upload.event({ type: HttpEventType.UploadProgress, loaded, total: 1000 });
      await fixture.whenStable();
      expect(text()).toContain(`Subiendo faena.mp4: ${Math.floor(loaded / 10)} %`);
    }
    const bar = fixture.nativeElement.querySelector('mat-progress-bar') as HTMLElement;
    expect(bar.getAttribute('aria-valuenow')).toBe('73');
    // flush also completes the request, which is what ends the progress display.
    upload.flush({
      error: false,
      path: 'consola/video/nuevo.mp4',
      url: 'http://x/media/consola/video/nuevo.mp4',
    });
    await fixture.whenStable();
    expect(control.value).toBe('consola/video/nuevo.mp4');
    expect(control.dirty).toBe(true);
    expect(text()).not.toContain('Subiendo');
  });

  it('keeps the video it had when the upload is refused or cancelled, and sends nothing too large', async () => {
    const { control, choose, text, button, fixture } = await field();
    await choose(clip());
    http
      .expectOne((request) => request.url === '/admin/api/videos')
      .flush(
        { error: true, code: 'validation', message: 'El video es HEVC (H.265): la app reproduce H.264.' },
        { status: 400, statusText: 'Bad Request' },
      );
    await fixture.whenStable();
    expect(text()).toContain('El video es HEVC (H.265): la app reproduce H.264.');
    expect(control.value).toBe('consola/video/anterior.mp4');

    await choose(clip());
    const upload = http.expectOne((request) => request.url === '/admin/api/videos');
    button('Cancelar la subida').click();
    await fixture.whenStable();
    // Cancelling must abort the request itself, not just hide its progress.
    expect(upload.cancelled).toBe(true);
    expect(text()).toContain('Se canceló la subida; el video anterior sigue.');
    expect(control.value).toBe('consola/video/anterior.mp4');

    // 104,857,601 bytes, a single byte over the limit: the smallest file that has to be refused
    // before any request.
    await choose(clip(100 * 1024 * 1024 + 1));
    http.expectNone((request) => request.url === '/admin/api/videos');
    expect(text()).toContain('El video pesa más de 100 MB.');
  });
});
