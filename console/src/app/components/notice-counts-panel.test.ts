/*
 * Drives the notices panel against a faked HTTP backend and checks what it draws. open() creates
 * the panel for one event and hands back a reader, shown(), which lets promises settle, redraws
 * and returns the rows and text. The tests alternate between the two sides: expectOne() catches
 * the request the panel has sent, flush() answers it, and the next shown() reads the result.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import type { EventNotices } from '../core/api-types';
import { NoticeCountsPanel } from './notice-counts-panel';

type Push = EventNotices['push'];
type Email = EventNotices['email'];

/** The service's answer, with zero for every outcome not given. */
function answer(eventId: number, notices: number, push: Partial<Push>, email: Partial<Email>) {
  // The outcomes both ways of sending have in common. Each adds its own below, and the given
  // counts are spread last so that they override the zeros.
  const none = { pending: 0, sent: 0, failed: 0, skipped: 0 };
  return {
    error: false,
    event_id: eventId,
    notices,
    push: { ...none, sending: 0, gone: 0, ...push },
    email: { ...none, queued: 0, ...email },
  };
}

describe('the notices panel of an event', () => {
  let http: HttpTestingController;

  function open(eventId: number) {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(NoticeCountsPanel);
    // Set before the first detectChanges(), so that the first request already carries this event's
    // id.
    fixture.componentRef.setInput('eventId', eventId);
    fixture.detectChanges();
    const shown = async () => {
      // The answer settles the panel's load a few promise steps later.
      await new Promise((resolve) => setTimeout(resolve));
      fixture.detectChanges();
      const element = fixture.nativeElement as HTMLElement;
      return {
        rows: [...element.querySelectorAll('tbody tr')].map((row) =>
          [...row.children].map((cell) => cell.textContent!.trim()),
        ),
        text: element.textContent!.replace(/\s+/g, ' '),
        loading: element.querySelector('mat-progress-bar') !== null,
      };
    };
    return { fixture, shown };
  }

  // Fails a test that leaves a request unmatched, such as one sent after its last expectOne(). It
  // uses the http that open() assigns, so each test has to call open().
  afterEach(() => http.verify());

  it('shows sent, failed and waiting per way of sending, and reads them again after a change', async () => {
    const { fixture, shown } = open(12);
    expect((await shown()).loading).toBe(true);
    http
      .expectOne({ method: 'GET', url: '/admin/api/events/12/notices' })
      .flush(
        answer(
          12,
          4,
          { pending: 1, sending: 1, sent: 3, failed: 1, gone: 1, skipped: 2 },
          { queued: 2, sent: 1 },
        ),
      );
    const view = await shown();
    // The numbers are sent, failed and waiting. For push, failed 1 and gone 1 make 2, and pending
    // 1 and sending 1 make 2; for email, the 2 queued count as waiting. The 2 skipped appear in no
    // column.
    expect(view.rows).toEqual([
      ['En el celular (push)', '3', '2', '2'],
      ['Por correo', '1', '0', '2'],
    ]);
    expect(view.text).toContain('4 avisos a seguidores por los cambios de este evento.');
    expect(view.loading).toBe(false);

    fixture.componentRef.setInput('version', 1);
    fixture.detectChanges();
    http.expectOne('/admin/api/events/12/notices').flush(answer(12, 5, { sent: 5 }, { skipped: 5 }));
    expect((await shown()).rows[0]).toEqual(['En el celular (push)', '5', '0', '0']);
  });

  it("says the service's refusal in Spanish, and tries again on «Actualizar»", async () => {
    const { fixture, shown } = open(99);
    http
      .expectOne('/admin/api/events/99/notices')
      .flush(
        { error: true, code: 'not_found', message: 'El evento 99 no existe.' },
        { status: 404, statusText: 'Not Found' },
      );
    expect((await shown()).text).toContain('El evento 99 no existe.');

    // The request is expected right after the click, with no redraw in between, so the button has
    // to send it synchronously.
    (fixture.nativeElement as HTMLElement).querySelector('button')!.click();
    http.expectOne('/admin/api/events/99/notices').flush(answer(99, 1, { pending: 1 }, { skipped: 1 }));
    const view = await shown();
    expect(view.text).not.toContain('no existe');
    expect(view.text).toContain('1 aviso a seguidores');
  });
});
