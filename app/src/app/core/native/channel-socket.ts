import { InjectionToken } from '@angular/core';

/** The part of a WebSocket that the update channel uses. */
export interface ChannelSocket {
  onopen: ((event: Event) => void) | null;
  onerror: ((event: Event) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  close(): void;
}

/** Opens a socket to an address; tests replace it with `FakeChannelSockets`. */
export type OpenChannelSocket = (address: string) => ChannelSocket;

export const OPEN_CHANNEL_SOCKET = new InjectionToken<OpenChannelSocket>('OpenChannelSocket', {
  providedIn: 'root',
  factory: () => (address: string) => new WebSocket(address),
});
