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
