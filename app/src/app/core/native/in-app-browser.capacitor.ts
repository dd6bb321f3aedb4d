/*
 * Opens an address in the Capacitor in-app web view, translating the app's option names into the
 * plugin's. The plugin's defaults are spread first, so the values set after them win.
 */
import {
  DefaultWebViewOptions,
  InAppBrowser as InAppBrowserPlugin,
  iOSAnimation,
  iOSViewStyle,
  ToolbarPosition,
} from '@capacitor/inappbrowser';

import type { BrowserOptions, InAppBrowser } from './in-app-browser';

/**
 * The Record type makes the compiler demand an entry for each transition style.
 */
const ANIMATIONS: Record<BrowserOptions['transitionstyle'], iOSAnimation> = {
  fliphorizontal: iOSAnimation.FLIP_HORIZONTAL,
  crossdissolve: iOSAnimation.CROSS_DISSOLVE,
  coververtical: iOSAnimation.COVER_VERTICAL,
};

/** The shell's web view browser. Its toolbar follows the system colours: the plugin takes none. */
export class CapacitorInAppBrowser implements InAppBrowser {
  open(url: string, options: BrowserOptions): Promise<void> {
    // Spreading is shallow: the `iOS` object below replaces the default one whole, so its own
    // defaults are spread in again to keep allowOverScroll.
    return InAppBrowserPlugin.openInWebView({
      url,
      options: {
        ...DefaultWebViewOptions,
        showURL: options.location === 'yes',
        showToolbar: true,
        closeButtonText: options.closebuttoncaption,
        toolbarPosition: ToolbarPosition.TOP,
        showNavigationButtons: true,
        iOS: {
          ...DefaultWebViewOptions.iOS,
          viewStyle: options.fullscreen === 'yes' ? iOSViewStyle.FULL_SCREEN : iOSViewStyle.PAGE_SHEET,
          animationEffect: ANIMATIONS[options.transitionstyle],
        },
      },
    });
  }
}
