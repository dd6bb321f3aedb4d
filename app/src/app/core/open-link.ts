import { Injectable } from '@angular/core';

// SCAFFOLD: placeholder with the agreed signature so the event screens build; the real open link
// (URL check and in-app browser) comes with the getting-in work and replaces this file.
export function isValidURL(address: string): boolean {
  return /[a-zA-Z0-9@:%._+~#=-]{2,256}\.[a-z]{2,6}\b/.test(address);
}

@Injectable({ providedIn: 'root' })
export class OpenLink {
  openBrowser(_address: string | null | undefined): Promise<void> {
    return Promise.resolve();
  }
}
