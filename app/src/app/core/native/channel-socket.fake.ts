import type { ChannelSocket, OpenChannelSocket } from './channel-socket';

export class FakeChannelSocket implements ChannelSocket {
  onopen: ((event: Event) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  closed = false;

  constructor(readonly address: string) {}

  close(): void {
    this.closed = true;
  }

  open(): void {
    this.onopen?.(new Event('open'));
  }

  fail(): void {
    this.onerror?.(new Event('error'));
    this.onclose?.(new CloseEvent('close', { wasClean: false }));
  }

  /** The service ends the connection (a restart or a clean close), with its reason if given. */
  end(reason = ''): void {
    this.onclose?.(new CloseEvent('close', { wasClean: true, code: 1001, reason }));
  }

  send(text: string): void {
    this.onmessage?.(new MessageEvent('message', { data: text }));
  }
}

/** Records every socket opened, newest last. */
export class FakeChannelSockets {
  readonly opened: FakeChannelSocket[] = [];
  readonly open: OpenChannelSocket = (address) => {
    const socket = new FakeChannelSocket(address);
    this.opened.push(socket);
    return socket;
  };

  get last(): FakeChannelSocket {
    return this.opened[this.opened.length - 1];
  }

  /** Sockets not closed by the app. */
  get live(): FakeChannelSocket[] {
    return this.opened.filter((socket) => !socket.closed);
  }
}
