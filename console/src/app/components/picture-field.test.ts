/*
 * Drives the picture field through its rendered DOM, with a fake HTTP backend standing in for the
 * service. The field helper mounts the component around a real form control and returns small
 * tools to pick a file, wait and read what is shown. Tests that upload pick a file, answer the
 * open request by hand, call settle, and then compare the control with the screen.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FormControl } from '@angular/forms';

import { PictureField } from './picture-field';

describe('the picture field', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves behind a request it never expected, such as an upload sent twice.
  afterEach(() => http.verify());

  // Mounts one field per call, so a test can compare two configurations side by side. Inputs are
  // set before the first wait because the component needs its control from the first render.
  async function field(value: string, required = false) {
    const control = new FormControl<string | null>(value);
    const fixture = TestBed.createComponent(PictureField);
    fixture.componentRef.setInput('control', control);
    fixture.componentRef.setInput('label', 'Foto');
    fixture.componentRef.setInput('use', 'torero');
    fixture.componentRef.setInput('required', required);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    // The upload is a promise: its reply lands a few microtasks after the flush.
    const settle = async () => {
      // A timer callback runs after the queued microtasks have drained, so the awaited reply has
      // reached the component before the wait for rendering starts.
      await new Promise((resolve) => setTimeout(resolve));
      await fixture.whenStable();
    };
    const choose = async (file: File) => {
      const input = root.querySelector('input[type=file]') as HTMLInputElement;
      // A script cannot put a plain array into a file input's files, so an own property hides the
      // native one. Being configurable, it can be defined again if a test chooses a second file.
      Object.defineProperty(input, 'files', { value: [file], configurable: true });
      input.dispatchEvent(new Event('change'));
      await settle();
    };
    // Collapses the template's line breaks and indentation, so that expected phrases match as a
    // reader sees them.
    const text = () => root.textContent?.replace(/\s+/g, ' ') ?? '';
    const button = (name: string) =>
      [...root.querySelectorAll('button')].find((b) => b.textContent?.includes(name));
    const shown = () => root.querySelector('img')?.getAttribute('src') ?? null;
    return { control, fixture, settle, choose, text, button, shown };
  }

  const photo = () => new File([new Uint8Array(10)], 'torero.jpg', { type: 'image/jpeg' });

  it('uploads a new picture, shows it from where the service stored it and holds its path', async () => {
    const { control, fixture, settle, choose, button, shown } = await field('consola/foto/anterior.jpg');
    // A stored path is shown under /media/, while a fresh upload is shown from the url in the
    // reply, as checked further down.
    expect(shown()).toBe('/media/consola/foto/anterior.jpg');
    await choose(photo());
    const upload = http.expectOne((request) => request.url === '/admin/api/pictures');
    expect(upload.request.params.get('use')).toBe('torero');
    // The request stays open until flush, which is what makes the busy state observable here.
    expect(button('Cambiar imagen')!.disabled).toBe(true);
    expect(fixture.nativeElement.querySelector('mat-progress-bar')).not.toBeNull();
    upload.flush({
      error: false,
      path: 'consola/foto/nueva.jpg',
      url: 'http://x/media/consola/foto/nueva.jpg',
    });
    await settle();
    expect(control.value).toBe('consola/foto/nueva.jpg');
    // Setting a value from code does not mark a control dirty by itself, so the component has to
    // do it for the form to know of the change.
    expect(control.dirty).toBe(true);
    expect(shown()).toBe('http://x/media/consola/foto/nueva.jpg');
    expect(button('Cambiar imagen')!.disabled).toBe(false);
  });

  it('keeps the picture it had when the upload is refused, and says why', async () => {
    const { control, settle, choose, text, shown } = await field('consola/foto/anterior.jpg');
    await choose(photo());
    http
      .expectOne((request) => request.url === '/admin/api/pictures')
      .flush(
        { error: true, code: 'validation', message: 'La imagen no es PNG, JPEG ni WebP.' },
        { status: 400, statusText: 'Bad Request' },
      );
    await settle();
    expect(text()).toContain('La imagen no es PNG, JPEG ni WebP.');
    expect(control.value).toBe('consola/foto/anterior.jpg');
    expect(shown()).toBe('/media/consola/foto/anterior.jpg');
  });

  it('removes an optional picture, and never offers to remove a required one', async () => {
    const optional = await field('consola/foto/anterior.jpg');
    optional.button('Quitar imagen')!.click();
    await optional.fixture.whenStable();
    expect(optional.control.value).toBe('');
    expect(optional.shown()).toBeNull();
    expect(optional.text()).toContain('Sin imagen');
    expect(optional.text()).toContain('Subir imagen');

    const required = await field('consola/foto/anterior.jpg', true);
    expect(required.button('Quitar imagen')).toBeUndefined();
    expect(required.text()).toContain('Foto *');
  });

  it("shows the service's refusal of the stored path once the field was touched", async () => {
    const { control, fixture, text } = await field('');
    // Has to come before setErrors: the field reads touched while it handles the status event that
    // setErrors emits.
    control.markAsTouched();
    control.setErrors({ server: 'El cartel es obligatorio.' });
    await fixture.whenStable();
    expect(text()).toContain('El cartel es obligatorio.');
  });
});
