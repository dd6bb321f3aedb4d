import { inject, Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';

import { ChannelSocket, OPEN_CHANNEL_SOCKET } from '../native/channel-socket';
import { DevicePlatform } from '../native/device-platform';
import { APP_SETTINGS } from '../settings/app-settings';

/** Receives each message of the update channel, parsed from JSON. */
export type ChannelHandler = (message: unknown) => void;

const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 30_000;

/** A wait the service names (its greeting's window, a close's own wait), if it is a sane one. */
function hintedMs(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= LONGEST_RETRY_MS
    ? Math.round(value)
    : null;
}

/** The wait a close from the service names in its reason (`{"retryMs":…}`), if any. */
export function closeHint(reason: string | undefined): number | null {
  if (!reason?.startsWith('{')) return null;
  try {
    return hintedMs((JSON.parse(reason) as { retryMs?: unknown }).retryMs);
  } catch {
    return null;
  }
}

/**
 * How long to wait before the next attempt, after `failures` attempts in a row ended without an
 * open (0: the first connection, at once). The first retry goes at a random moment within
 * `spreadMs` (the window the service names on every open); later ones back off, each with its own
 * jitter, so that a service that restarts is not met by every phone at the same instant.
 */
export function retryDelay(
  failures: number,
  random: () => number = Math.random,
  spreadMs: number = FIRST_RETRY_MS,
): number {
  if (failures <= 0) return 0;
  if (failures === 1) return Math.round(random() * spreadMs);
  const base = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** (failures - 2));
  return Math.min(LONGEST_RETRY_MS, Math.round(base * (0.75 + 0.5 * random())));
}

/**
 * The update channel's client. At most one connection is open or opening at any time, and only the
 * current one counts: a replaced connection's late events are ignored, so closing it can never close
 * or replace its successor.
 */
@Injectable({ providedIn: 'root' })
export class WebSocketService {
  private readonly settings = inject(APP_SETTINGS);
  private readonly openSocket = inject(OPEN_CHANNEL_SOCKET);
  private readonly platform = inject(DevicePlatform);

  /** Whether a connection is open; every value set is published, also a repeated one. */
  readonly connected$ = new BehaviorSubject<boolean>(false);

  private current: ChannelSocket | null = null;
  // Messages before the stores take over the channel are dropped.
  private handler: ChannelHandler = () => undefined;
  private failures = 0;
  /** The window of the first retry, as the service last said. */
  private spreadMs = FIRST_RETRY_MS;
  /** The wait the service named when it closed the connection, used for the next attempt only. */
  private closeWaitMs: number | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private started = false;

  constructor() {
    void this.platform.ready().then(() => {
      this.started = true;
      this.connected$.subscribe((connected) => {
        if (!connected) this.scheduleConnect();
      });
    });
  }

  /** Opens a connection unless one is open or opening. */
  initWS(): void {
    if (this.connected$.value || this.current) return;
    this.cancelRetry();
    const socket = this.openSocket(this.settings.socketUrl);
    this.current = socket;
    socket.onopen = () => {
      if (socket !== this.current) return;
      this.failures = 0;
      this.connected$.next(true);
    };
    socket.onmessage = (event) => {
      if (socket === this.current) this.getMessage(event);
    };
    socket.onerror = () => {
      if (socket === this.current) this.lose(socket);
    };
    socket.onclose = (event) => {
      if (socket !== this.current) return;
      // A service that stops tells each socket its own wait, spreading the returns over its window.
      this.closeWaitMs = closeHint(event?.reason);
      // A close we did not ask for (a service restart, a network change) is a lost channel too.
      this.lose(socket);
    };
  }

  /** Hands a message's JSON to the handler; anything that is not JSON is dropped. */
  getMessage(message: { data: unknown }): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(String(message.data));
    } catch {
      return;
    }
    const spread = hintedMs((parsed as { retryMs?: unknown } | null)?.retryMs);
    if (spread !== null) this.spreadMs = spread;
    this.handler(parsed);
  }

  /** Replaces the handler and starts over on a fresh connection. */
  setOnMessage(handler: ChannelHandler): void {
    const previous = this.current;
    this.current = null;
    previous?.close();
    this.handler = handler;
    this.failures = 0;
    this.cancelRetry();
    this.connected$.next(false);
  }

  /** After a resume: a channel that is down, or waiting out a back-off, reconnects now. */
  reconnectIfDown(): void {
    if (!this.started || this.current) return;
    this.initWS();
  }

  private lose(socket: ChannelSocket): void {
    this.current = null;
    socket.close();
    this.failures += 1;
    this.connected$.next(false);
  }

  private scheduleConnect(): void {
    if (!this.started) return;
    this.cancelRetry();
    const delay = this.closeWaitMs ?? retryDelay(this.failures, Math.random, this.spreadMs);
    this.closeWaitMs = null;
    if (delay === 0) {
      this.initWS();
      return;
    }
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.initWS();
    }, delay);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
