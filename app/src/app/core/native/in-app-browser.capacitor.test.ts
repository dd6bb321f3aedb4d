/*
 * Checks how the app's browser options turn into those of the Capacitor web view plugin. The
 * plugin module is replaced before the class is imported, so the class binds to the fake and its
 * calls can be inspected. One test covers the full set of options; the table then changes one
 * option at a time and checks the value that depends on it.
 */
import type { BrowserOptions } from './in-app-browser';
import type { CapacitorInAppBrowser } from './in-app-browser.capacitor';

// The test runner shares modules between test files, so the module under test is loaded afresh
// below, after the fake plugin is in place; the fake carries the plugin's own enum values.
const { plugin, ToolbarPosition, iOSViewStyle, iOSAnimation, DefaultWebViewOptions } = vi.hoisted(() => ({
  plugin: { openInWebView: vi.fn() },
  ToolbarPosition: { TOP: 0, BOTTOM: 1 },
  iOSViewStyle: { PAGE_SHEET: 0, FORM_SHEET: 1, FULL_SCREEN: 2 },
  iOSAnimation: { FLIP_HORIZONTAL: 0, CROSS_DISSOLVE: 1, COVER_VERTICAL: 2 },
  DefaultWebViewOptions: {
    showToolbar: true,
    showURL: true,
    clearCache: true,
    closeButtonText: 'Close',
    toolbarPosition: 0,
    showNavigationButtons: true,
    android: { allowZoom: false, hardwareBack: true },
    iOS: { viewStyle: 2, animationEffect: 2, allowOverScroll: true },
  },
}));

/** The options every outside address is opened with. */
const appOptions: BrowserOptions = {
  target: '_blank',
  closebuttoncaption: 'Cerrar',
  closebuttoncolor: '#ffc300',
  navigationbuttoncolor: '#ffffff',
  toolbarcolor: '#571827',
  location: 'yes',
  fullscreen: 'yes',
  transitionstyle: 'fliphorizontal',
};

describe('CapacitorInAppBrowser', () => {
  // The class is imported above as a type only, which is erased and so loads no module early.
  let browser: CapacitorInAppBrowser;

  beforeAll(async () => {
    // The order matters: cached modules are dropped, the fake is registered, and only then is the
    // class imported. vi.doMock is not hoisted and affects later imports only, and a cached copy
    // would still hold the plugin it was loaded with.
    vi.resetModules();
    vi.doMock('@capacitor/inappbrowser', () => ({
      InAppBrowser: plugin,
      ToolbarPosition,
      iOSViewStyle,
      iOSAnimation,
      DefaultWebViewOptions,
    }));
    browser = new (await import('./in-app-browser.capacitor')).CapacitorInAppBrowser();
  });
  afterAll(() => {
    vi.doUnmock('@capacitor/inappbrowser');
    // Unmocking alone would leave the copy bound to the fake in the module cache.
    vi.resetModules();
  });
  beforeEach(() => plugin.openInWebView.mockReset().mockResolvedValue(undefined));

  it('opens the address in the web view with the app’s options', async () => {
    await browser.open('https://fenro.mx/terminos-y-condiciones', appOptions);
    expect(plugin.openInWebView).toHaveBeenCalledTimes(1);
    const [{ url, options }] = plugin.openInWebView.mock.calls[0];
    expect(url).toBe('https://fenro.mx/terminos-y-condiciones');
    // toMatchObject ignores keys that are not listed, so the defaults need their own checks below.
    expect(options).toMatchObject({
      showURL: true,
      showToolbar: true,
      closeButtonText: 'Cerrar',
      toolbarPosition: ToolbarPosition.TOP,
      showNavigationButtons: true,
      iOS: { viewStyle: iOSViewStyle.FULL_SCREEN, animationEffect: iOSAnimation.FLIP_HORIZONTAL },
    });
    // The plugin needs every option; what the app does not set keeps the plugin's defaults.
    expect(options.android).toEqual(DefaultWebViewOptions.android);
    expect(options.clearCache).toBe(DefaultWebViewOptions.clearCache);
    // `iOS` is partly overridden, so this shows that the nested defaults survive the merge too.
    expect(options.iOS.allowOverScroll).toBe(true);
  });

  it.each([
    [{ location: 'no' }, { showURL: false }],
    [{ fullscreen: 'no' }, { iOS: { viewStyle: iOSViewStyle.PAGE_SHEET } }],
    [{ transitionstyle: 'crossdissolve' }, { iOS: { animationEffect: iOSAnimation.CROSS_DISSOLVE } }],
    [{ transitionstyle: 'coververtical' }, { iOS: { animationEffect: iOSAnimation.COVER_VERTICAL } }],
  ] as [Partial<BrowserOptions>, object][])('maps %j', async (change, expected) => {
    // The change is spread last and wins: `location: 'no'` replaces the 'yes' of appOptions, and
    // showURL must come out false.
    await browser.open('https://fenro.mx', { ...appOptions, ...change });
    expect(plugin.openInWebView.mock.calls[0][0].options).toMatchObject(expected);
  });
});
