/*
 * Exercises the rich-text modal from choosing its content to what its links and picture do when
 * tapped. Each test starts with an event and a topic already selected in the real stores, while
 * the modal controller, the in-app browser and the page transitions are doubles that record what
 * they are asked. The open helper creates the modal with the given inputs and returns its drawn
 * element, on which most checks are made. Sanitising is left to Angular itself, so those tests
 * show what really ends up in the page.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';

import { InAppBrowser } from '../../core/native/in-app-browser';
import { FakeInAppBrowser } from '../../core/native/in-app-browser.fake';
import { PageTransitions } from '../../core/native/page-transitions';
import { FakePageTransitions } from '../../core/native/page-transitions.fake';
import { FADE_UP } from '../../core/ui/page-transition';
import { type FenroEvent } from '../../models/fenro-event';
import type { ItemContent } from '../../models/item-content';
import { type Topic } from '../../models/topic';
import { EventsService } from '../../stores/events-service';
import { GuideService } from '../../stores/guide-service';
import { ModalImage } from '../modal-image/modal-image';
import { mediaOf, ModalItemDetails } from './modal-item-details';

const summary: ItemContent = {
  contenido: '<p>Resumen de la tarde</p>',
  photo: 'https://cdn.test/resumen.jpg',
};
const topic: Topic = {
  title: 'El tercio de varas',
  contenido: '<p>El picador</p>',
  photo: 'https://cdn.test/varas.jpg',
};
/**
 * Differs from both store contents in text and picture, so the body on screen tells which of the
 * three was chosen.
 */
const handed: ItemContent = { contenido: '<p>Lo que dio el opener</p>', photo: 'https://cdn.test/otro.jpg' };

// happy-dom leaves document.dir unset, which ion-icon reads while drawing.
document.dir ||= 'ltr';

describe('ModalItemDetails', () => {
  let transitions: FakePageTransitions;
  let create: ReturnType<typeof vi.fn>;
  let dismiss: ReturnType<typeof vi.fn>;
  let browser: FakeInAppBrowser;

  beforeEach(() => {
    transitions = new FakePageTransitions();
    browser = new FakeInAppBrowser();
    dismiss = vi.fn(async () => true);
    // seePhoto awaits create and then present, so the double must return an object with a present
    // method.
    create = vi.fn(async () => ({ present: vi.fn(async () => undefined) }));
    TestBed.configureTestingModule({
      providers: [
        // The stores load their lists when first made; here those requests stay unanswered.
        provideHttpClient(),
        provideHttpClientTesting(),
        provideIonicAngular({ mode: 'ios' }),
        { provide: PageTransitions, useValue: transitions },
        { provide: InAppBrowser, useValue: browser },
        { provide: ModalController, useValue: { create, dismiss } },
      ],
    });
    // Selected before any modal is made: the modal reads its holder on first drawing and would not
    // notice a later selection.
    TestBed.inject(EventsService).selectEvent({ event_id: 1, abstract: summary } as FenroEvent);
    TestBed.inject(GuideService).selectTopic(topic);
  });

  // Sets each given property, even one that is undefined; source: undefined therefore acts like a
  // source that was never given, and the modal falls back to content.
  async function open(props: { source?: 'event' | 'guide'; content?: ItemContent; nombre?: string }) {
    const fixture = TestBed.createComponent(ModalItemDetails);
    // The way ModalController hands componentProps over.
    for (const [name, value] of Object.entries(props)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  it.each([
    ['event', 'Resumen de la tarde'],
    ['guide', 'El picador'],
    [undefined, 'Lo que dio el opener'],
  ] as const)('with source %s shows the body of the matching content', async (source, body) => {
    // The content is handed over in all three rows, so the first two also prove that a named
    // source wins over it.
    const host = await open({ source, content: handed });
    expect(host.querySelector('.body')?.textContent).toBe(body);
  });

  it('reads the current event once: a later change does not reach the open modal', async () => {
    const fixture = TestBed.createComponent(ModalItemDetails);
    fixture.componentRef.setInput('source', 'event');
    fixture.detectChanges();
    // The modal reads the store untracked and depends on source alone, so selecting event 2 does
    // not recompute what it shows and the second detectChanges leaves the first summary in place.
    TestBed.inject(EventsService).selectEvent({ event_id: 2, abstract: handed } as FenroEvent);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('.body')?.textContent).toBe(
      'Resumen de la tarde',
    );
  });

  // A missing, null or empty kind counts as a picture; "audio" is neither picture nor video and
  // gives none. The photo is set in every row, since without one the answer is none whatever the
  // kind.
  it.each([
    [undefined, 'image'],
    [null, 'image'],
    ['', 'image'],
    ['image', 'image'],
    ['video', 'video'],
    ['audio', 'none'],
  ] as const)('multimedia_type %s gives %s media', (kind, media) => {
    expect(mediaOf({ contenido: '', photo: 'https://cdn.test/x', multimedia_type: kind })).toBe(media);
  });

  it('draws a picture, a player with its mp4 source, or neither', async () => {
    let host = await open({ content: { ...handed, multimedia_type: 'video' } });
    expect(host.querySelector('video source')?.getAttribute('type')).toBe('video/mp4');
    expect(host.querySelector('video source')?.getAttribute('src')).toBe(handed.photo);
    expect(host.querySelector('video')?.hasAttribute('controls')).toBe(true);
    expect(host.querySelector('app-image')).toBeNull();

    // TestBed refuses new configuration once a component has been created, so it is reset before
    // the second drawing. The new module leaves out the transition and browser doubles and selects
    // nothing in the stores, because this half draws handed content and taps nothing.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ModalController, useValue: { create, dismiss: vi.fn() } },
      ],
    });
    // "gif" is an unknown kind, so neither a picture nor a player is drawn although the photo
    // address is there.
    host = await open({ content: { ...handed, multimedia_type: 'gif' }, nombre: 'astifino' });
    expect(host.querySelector('video, app-image')).toBeNull();
    expect(host.querySelector('.title')?.textContent?.trim()).toBe('ASTIFINO');
  });

  // With no source and no content the modal has nothing to show: media comes out as none, the body
  // as an empty string, and without a nombre there is no title element.
  it('shows no picture for a content without photo, and an empty body without content', async () => {
    const host = await open({});
    expect(host.querySelector('app-image, video')).toBeNull();
    expect(host.querySelector('.body')?.innerHTML).toBe('');
    expect(host.querySelector('.title')).toBeNull();
  });

  it('drops scripts, event handlers and script addresses from the body', async () => {
    // Angular reports each thing it strips; caught here, so the run stays quiet and the report is seen.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Restores the console even when an expectation fails, so the silenced warn does not leak into
    // later tests.
    onTestFinished(() => warn.mockRestore());
    const host = await open({
      content: {
        contenido:
          '<p onclick="steal()">Tarde</p><script>steal()</script><img src="x.png" onerror="steal()"><a href="javascript:steal()">ver</a>',
        photo: '',
      },
    });
    const body = host.querySelector('.body') as HTMLElement;
    expect(body.textContent).toContain('Tarde');
    expect(body.querySelector('script')).toBeNull();
    expect(body.innerHTML).not.toMatch(/onclick|onerror/);
    // Angular neutralises an unsafe address by prefixing it, so it can no longer run.
    expect(body.querySelector('a')?.getAttribute('href')).toMatch(/^unsafe:/);
    // Seeing the report shows that Angular's sanitiser did the stripping, not a body that happened
    // to be drawn without those parts.
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^WARNING: sanitizing HTML stripped/));
  });

  it('opens its web links in the in-app browser and stays; any other link does nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    onTestFinished(() => warn.mockRestore());
    const host = await open({
      content: {
        contenido:
          '<p><a href="https://plaza.test/cartel"><b>cartel</b></a> <a href="javascript:steal()">ver</a> <a href="mailto:a@b.mx">correo</a></p>',
        photo: '',
      },
    });
    // Returns whether the modal took the tap over. The event must bubble to reach a handler above
    // the tapped element, and must be cancelable, or preventDefault would leave defaultPrevented
    // false.
    const clickOn = (selector: string) => {
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      host.querySelector(selector)!.dispatchEvent(click);
      return click.defaultPrevented;
    };
    // A tap on the link's inner text counts as a tap on the link.
    expect(clickOn('a[href^="https"] b')).toBe(true);
    // True here and for mailto as well, because followLink cancels the tap on any link before
    // OpenLink judges the address. What sets the https link apart is that it alone shows up in the
    // opened list below.
    expect(clickOn('a[href^="unsafe"]')).toBe(true);
    expect(clickOn('a[href^="mailto"]')).toBe(true);
    // followLink does not wait for the browser call, so the test yields once before looking at
    // what was opened.
    await Promise.resolve();
    expect(browser.opened.map((entry) => entry.url)).toEqual(['https://plaza.test/cartel']);
    expect(dismiss).not.toHaveBeenCalled();
    // A tap on the text around the links is no one's business.
    expect(clickOn('.body p')).toBe(false);
  });

  it('opens the picture in the viewer after a fade-up, with the title as share message', async () => {
    const host = await open({ content: handed, nombre: 'Negro bragado' });
    (host.querySelector('button.picture') as HTMLButtonElement).click();
    // The click handler's promise is out of reach here; one yield lets the calls made so far
    // settle before they are checked.
    await Promise.resolve();
    expect(transitions.played).toEqual([FADE_UP]);
    // The label equals the title because altText prefers nombre over the content's own title.
    expect(create).toHaveBeenCalledWith({
      component: ModalImage,
      componentProps: { image: handed.photo, title: 'Negro bragado' },
      htmlAttributes: { 'aria-label': 'Negro bragado' },
    });
  });

  // The topic has a title, "El tercio de varas", yet the message stays empty: it is taken from
  // nombre, which is not set here. The topic's title would serve for the aria-label alone.
  it('from the guide gives the viewer an empty message', async () => {
    const fixture = TestBed.createComponent(ModalItemDetails);
    fixture.componentRef.setInput('source', 'guide');
    fixture.detectChanges();
    // Called directly rather than by a click, so the whole sequence up to present can be awaited.
    await fixture.componentInstance.seePhoto();
    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({ componentProps: { image: topic.photo, title: '' } }),
    );
    expect((fixture.nativeElement as HTMLElement).querySelector('.title')).toBeNull();
  });
});
