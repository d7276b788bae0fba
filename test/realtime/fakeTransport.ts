import type { WebSocketLike } from '../../src/realtime/websocketTransport';

/** A WebSocket driven by the test: `open`, `receive` and `drop` play the server's part. */
export class FakeSocket implements WebSocketLike {
  static made: FakeSocket[] = [];
  readyState = 0;
  readonly sent: string[] = [];
  closedByClient = false;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }

  send(data: string): void {
    this.sent.push(data);
  }

  close(): void {
    this.closedByClient = true;
    this.readyState = 3;
  }

  get live(): boolean {
    return this.readyState < 2;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  receive(data: unknown): void {
    this.onmessage?.({ data });
  }

  drop(): void {
    this.readyState = 3;
    this.onclose?.({ code: 1006, wasClean: false });
  }
}

interface PendingGet {
  url: string;
  resolve(answer: { status: number; text: string }): void;
  reject(error: Error): void;
}

/** Handshake GETs held until the test answers them. */
export class FakeHandshakes {
  readonly urls: string[] = [];
  private readonly waiting: PendingGet[] = [];

  readonly get = (url: string): Promise<{ status: number; text: string }> =>
    new Promise((resolve, reject) => {
      this.urls.push(url);
      this.waiting.push({ url, resolve, reject });
    });

  get inFlight(): number {
    return this.waiting.length;
  }

  answer(status = 200, text = 'sid0123456789abcdefg:60:60:websocket,xhr-polling'): void {
    this.next().resolve({ status, text });
  }

  fail(): void {
    this.next().reject(new Error('connect ECONNREFUSED 127.0.0.1:9'));
  }

  /** The newest GET: an older one still waiting was given up by the client. */
  private next(): PendingGet {
    const get = this.waiting.pop();
    if (!get) throw new Error('no handshake in flight');
    return get;
  }
}

/** Lets promise callbacks already queued run. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
