/*
 * Takes one AppImage through a failed load and then a new address, checking that the drawing and
 * the `<img>` replace each other in the same host as the inputs change.
 */
import { TestBed } from '@angular/core/testing';

import { AppImage } from './app-image';

describe('AppImage', () => {
  it('gives way to a drawing of its kind, named like the picture, when the picture fails; a new address is tried', async () => {
    const fixture = TestBed.createComponent(AppImage);
    fixture.componentRef.setInput('src', '/media/roto.jpg');
    fixture.componentRef.setInput('alt', 'Corrida de la Candelaria');
    fixture.componentRef.setInput('kind', 'banner');
    const failed = vi.fn();
    fixture.componentInstance.failed.subscribe(failed);
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;

    // Dispatched by hand, so the test waits for no download. It runs `fail()`, which keeps
    // '/media/roto.jpg' as the failed address; `broken` holds only while `src` equals it, so
    // '/media/nuevo.jpg' below brings the `<img>` back.
    host.querySelector('img')!.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    expect(host.querySelector('img')).toBeNull();
    const drawing = host.querySelector('[role="img"]')!;
    expect(drawing.getAttribute('aria-label')).toBe('Corrida de la Candelaria');
    expect(drawing.classList).toContain('banner');
    // The title is said to screen readers, not written over the box.
    expect(host.textContent?.trim()).toBe('');
    expect(failed).toHaveBeenCalledTimes(1);

    fixture.componentRef.setInput('src', '/media/nuevo.jpg');
    fixture.detectChanges();
    expect(host.querySelector('img')?.getAttribute('src')).toBe('/media/nuevo.jpg');
  });
});
