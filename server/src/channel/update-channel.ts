import type { WebSocket } from 'ws';

/** The catalogues the app reloads when told. */
export type ChannelTarget = 'fenro_events' | 'fenro_frames' | 'fenro_guide' | 'fenro_spaces';

export const ALL_TARGETS: ChannelTarget[] = ['fenro_events', 'fenro_frames', 'fenro_guide', 'fenro_spaces'];

/**
 * The update channel: every connected app hears `{id, target}` when a catalogue changes. The
 * service never reads what clients send.
 */
export class UpdateChannel {
  private readonly sockets = new Set<WebSocket>();
  private readonly listeners: ((target: ChannelTarget) => void)[] = [];
  private readonly fanOutListeners: ((target: ChannelTarget, seconds: number) => void)[] = [];

  constructor(private readonly channelId: string) {}

  add(socket: WebSocket): void {
    this.sockets.add(socket);
    const forget = () => this.sockets.delete(socket);
    socket.once('close', forget);
    socket.once('error', forget);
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

  broadcast(target: ChannelTarget): void {
    for (const listener of this.listeners) listener(target);
    const started = performance.now();
    const message = JSON.stringify({ id: this.channelId, target });
    for (const socket of this.sockets) {
      if (socket.readyState === socket.OPEN) socket.send(message);
    }
    const seconds = (performance.now() - started) / 1000;
    for (const listener of this.fanOutListeners) listener(target, seconds);
  }

  closeAll(): void {
    for (const socket of this.sockets) socket.close(1001, 'going away');
    this.sockets.clear();
  }
}
