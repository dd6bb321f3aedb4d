import { initialize } from '@ionic/core/components';
import type { DetachedWindowAPI, IFetchInterceptor } from 'happy-dom';

// happy-dom lacks a few browser APIs that Ionic's web components touch.
if (!('part' in Element.prototype)) {
  Object.defineProperty(Element.prototype, 'part', {
    configurable: true,
    get(this: Element) {
      const tokens = new Set((this.getAttribute('part') ?? '').split(/\s+/).filter(Boolean));
      return {
        add: (...names: string[]) => {
          names.forEach((n) => tokens.add(n));
          this.setAttribute('part', [...tokens].join(' '));
        },
        remove: (...names: string[]) => {
          names.forEach((n) => tokens.delete(n));
          this.setAttribute('part', [...tokens].join(' '));
        },
        contains: (name: string) => tokens.has(name),
        toggle: (name: string) => (
          tokens.has(name) ? tokens.delete(name) : tokens.add(name),
          tokens.has(name)
        ),
      };
    },
  });
}

// Ionic's icons read document.dir to mirror arrows in right-to-left pages.
if (!('dir' in document)) {
  // The page's own document class, which is not the global `Document` under happy-dom.
  Object.defineProperty(Object.getPrototypeOf(document) as object, 'dir', {
    configurable: true,
    get(this: Document) {
      return this.documentElement?.getAttribute('dir') ?? '';
    },
    set(this: Document, value: string) {
      this.documentElement?.setAttribute('dir', value);
    },
  });
}

if (typeof window.matchMedia !== 'function') {
  window.matchMedia = (query: string): MediaQueryList =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// The app's root configuration gives Ionic its mode; tests that render Ionic components without it
// would leave every component without a style sheet, which aborts its start-up. Same settings as
// the app, so components behave in tests as they do on the device.
initialize({ mode: 'ios', animated: false });
document.documentElement.classList.add('ion-ce');

// No unit test reaches a server. happy-dom would send a request a test forgot to stub to its own
// address (localhost:3000), where nothing listens, and only print the refusal; here it is answered
// at once, never sent, and the test that made it fails, naming it.
const unstubbed: string[] = [];
const interceptor: IFetchInterceptor = {
  beforeAsyncRequest: async ({ request, window }) => {
    unstubbed.push(`${request.method} ${request.url}`);
    return new window.Response(null, { status: 503, statusText: 'Not sent from a unit test' });
  },
};
(window as unknown as { happyDOM: DetachedWindowAPI }).happyDOM.settings.fetch.interceptor = interceptor;
afterEach(() => {
  const sent = unstubbed.splice(0);
  if (sent.length > 0) {
    throw new Error(`the test sent requests nobody stubbed: ${[...new Set(sent)].join(', ')}`);
  }
});
