import { inject, Injectable } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { AppLinks } from '../native/app-links';
import { UserService } from '../session/user-service';

/**
 * Screens that links open whatever the signed-in state, which a change of that state does not
 * take away: the pages of the account mails.
 */
export const LINKED_SCREENS = ['nueva-contrasena', 'confirmar-correo'];

/** Screens open to everybody; every other path belongs to the signed-in area. */
const PUBLIC_SCREENS = [...LINKED_SCREENS, 'log-in', 'register', 'forgot-password'];

function firstSegment(path: string): string {
  return path.replace(/^\/+/, '').split(/[/?#]/, 1)[0];
}

/**
 * The app path an address names: the path, query and fragment of a web or app link, or what
 * follows the scheme of the app's own ("fenro://nueva-contrasena?token=…"). Null for nothing.
 */
export function appPathOf(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const web = parsed.protocol === 'http:' || parsed.protocol === 'https:';
  // A custom scheme's "host" is the first segment of the path it names.
  const path = (web ? '' : '/' + parsed.host) + parsed.pathname;
  const full = (path.replace(/\/{2,}/g, '/').replace(/\/$/, '') || '/') + parsed.search + parsed.hash;
  return full === '/' ? null : full;
}

/**
 * Routes the addresses that open the app. A link to a screen of the signed-in area waits for a
 * sign-in when nobody is signed in; a link to a public screen opens at once. The start-up asks for
 * the waiting link each time the signed-in state is published (`take`).
 */
@Injectable({ providedIn: 'root' })
export class DeepLinks {
  private readonly links = inject(AppLinks);
  private readonly users = inject(UserService);
  private readonly nav = inject(NavController);
  private pending: string | null = null;
  private routing = false;

  /** Reads the launch address, then follows the addresses that open the running app. */
  async start(options: { webLaunch: boolean }): Promise<void> {
    const launch = await this.links.launchUrl().catch(() => null);
    const path = launch ? appPathOf(launch) : null;
    // A browser's start address is a link only for the linked screens; others are the app's own
    // addresses, which the signed-in state decides as always.
    if (path && (!options.webLaunch || LINKED_SCREENS.includes(firstSegment(path)))) this.pending = path;
    this.links.opened.subscribe((url) => {
      const opened = appPathOf(url);
      if (opened) this.open(opened);
    });
  }

  /** The waiting link the signed-in state allows (taken), or null; from now on links open at once. */
  take(signedIn: boolean): string | null {
    this.routing = true;
    const path = this.pending;
    if (!path || (!signedIn && !isPublic(path))) return null;
    this.pending = null;
    return path;
  }

  /** True while the screen at `url` is one that sign-in changes leave in place. */
  holds(url: string): boolean {
    return LINKED_SCREENS.includes(firstSegment(url));
  }

  open(path: string): void {
    if (!this.routing || (!isPublic(path) && !this.users.isAuthenticated())) {
      this.pending = path;
      return;
    }
    void this.nav.navigateForward(path);
  }
}

function isPublic(path: string): boolean {
  return PUBLIC_SCREENS.includes(firstSegment(path));
}
