import type { WebSocket } from 'ws';

import { EmbeddedBus, type ChangeBus, type ChangeNotice } from './change-bus.ts';
import type { ChannelTarget } from './channel-targets.ts';

export { ALL_TARGETS, type ChannelTarget } from './channel-targets.ts';

export interface ChannelLimits {
  /** Open sockets per client address; phones behind one carrier address share it, so it is generous. */
  maxPerAddress: number;
  /** How often every socket is pinged; one that has not answered the previous ping is dropped. */
  pingIntervalMs: number;
  /**
   * The window over which apps spread their first reconnect: told on every open, and each socket
   * closed on a stop is handed its own delay within it, so a deploy does not bring every phone back
   * in the same second.
   */
  retrySpreadMs: number;
}

export const DEFAULT_CHANNEL_LIMITS: ChannelLimits = {
  maxPerAddress: 50,
  pingIntervalMs: 30_000,
  retrySpreadMs: 5000,
};

/**
 * The update channel: every connected app hears `{id, target, version}` when a catalogue changes
 * (through any process of the service: the bus carries it to every one), and `{id, version, retryMs}`
 * when it connects, so it can tell whether it missed a change while away. The
 * service never reads what clients send. Sockets that stop answering pings (a phone gone out of
 * coverage without a close) are dropped, so they hold neither memory nor a place in their
 * address's allowance.
 */
export class UpdateChannel {
  private readonly sockets = new Map<WebSocket, { address: string; alive: boolean }>();
  private readonly perAddress = new Map<string, number>();
  private readonly listeners: ((target: ChannelTarget) => void)[] = [];
  private readonly fanOutListeners: ((target: ChannelTarget, seconds: number) => void)[] = [];
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    private readonly channelId: string,
    private readonly limits: ChannelLimits = DEFAULT_CHANNEL_LIMITS,
    private readonly bus: ChangeBus = new EmbeddedBus(),
  ) {
    bus.onNotice((notice) => this.fanOut(notice));
    this.heartbeat = setInterval(() => this.ping(), limits.pingIntervalMs);
    this.heartbeat.unref();
  }

  /** Whether one more socket from this address may open. */
  accepts(address: string): boolean {
    return (this.perAddress.get(address) ?? 0) < this.limits.maxPerAddress;
  }

  add(socket: WebSocket, address: string): void {
    if (this.sockets.has(socket)) return;
    this.sockets.set(socket, { address, alive: true });
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    const forget = () => this.forget(socket);
    socket.once('close', forget);
    socket.once('error', forget);
    socket.on('pong', () => {
      const entry = this.sockets.get(socket);
      if (entry) entry.alive = true;
    });
    socket.send(
      JSON.stringify({ id: this.channelId, version: this.bus.version, retryMs: this.limits.retrySpreadMs }),
    );
  }

  /** The season version this process has heard of; kept replies built under another are stale. */
  get version(): number {
    return this.bus.version;
  }

  /** Whether changes can still reach the other processes. */
  check(): Promise<void> {
    return this.bus.check();
  }

  get size(): number {
    return this.sockets.size;
  }

  /** Runs the listener on every broadcast, that is on every change of content. */
  onBroadcast(listener: (target: ChannelTarget) => void): void {
    this.listeners.push(listener);
  }

  /** Runs the listener after each broadcast with the time its fan-out to the sockets took (metrics). */
  onFanOut(listener: (target: ChannelTarget, seconds: number) => void): void {
    this.fanOutListeners.push(listener);
  }

  /** Announces a change to every socket of every process, once. */
  broadcast(target: ChannelTarget): void {
    this.bus.publish(target);
  }

  private fanOut({ target, version }: ChangeNotice): void {
    for (const listener of this.listeners) listener(target);
    const started = performance.now();
    const message = JSON.stringify({ id: this.channelId, target, version });
    for (const socket of this.sockets.keys()) {
      if (socket.readyState === socket.OPEN) socket.send(message);
    }
    const seconds = (performance.now() - started) / 1000;
    for (const listener of this.fanOutListeners) listener(target, seconds);
  }

  /** Closes every socket as "going away", each told its own wait before coming back, and leaves the bus. */
  async closeAll(): Promise<void> {
    clearInterval(this.heartbeat);
    for (const socket of this.sockets.keys()) this.goingAway(socket);
    this.sockets.clear();
    this.perAddress.clear();
    await this.bus.close();
  }

  /** A close for a stop: 1001, with the wait before reconnecting as the reason (`{"retryMs":…}`). */
  goingAway(socket: WebSocket): void {
    const retryMs = Math.floor(Math.random() * this.limits.retrySpreadMs);
    socket.close(1001, JSON.stringify({ retryMs }));
  }

  private forget(socket: WebSocket): void {
    const entry = this.sockets.get(socket);
    if (!entry) return;
    this.sockets.delete(socket);
    const left = (this.perAddress.get(entry.address) ?? 1) - 1;
    if (left > 0) this.perAddress.set(entry.address, left);
    else this.perAddress.delete(entry.address);
  }

  private ping(): void {
    for (const [socket, entry] of this.sockets) {
      if (!entry.alive) {
        // No answer since the last ping: the other end is gone; terminate, as a close would wait on it.
        socket.terminate();
        this.forget(socket);
        continue;
      }
      entry.alive = false;
      if (socket.readyState === socket.OPEN) socket.ping();
    }
  }
}
