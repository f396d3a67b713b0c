/*
 * Imitates a socket without a network: outgoing text is parsed into `sent`, and the test triggers
 * the handlers itself.
 */
import type { WebSocketLike } from '../../src/platform/channel_client.ts';

/** The browser's WebSocket at the seam: the test opens, drops and answers by hand. */
export class FakeSocket implements WebSocketLike {
  /**
   * Shared by all tests in the same module instance and not emptied here, so earlier sockets stay
   * in front.
   */
  static instances: FakeSocket[] = [];
  readyState = 0;
  readonly sent: { id: number; method: string; params: unknown[] }[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.instances.push(this);
  }
  send(data: string): void {
    this.sent.push(JSON.parse(data) as FakeSocket['sent'][number]);
  }
  close(): void {
    this.drop();
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  drop(): void {
    // State 3 is closed, so `close` after `drop` does not fire `onclose` twice.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({});
  }
  deliver(message: unknown): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
}
