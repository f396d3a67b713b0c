/*
 * Turns the callbacks of a local server into numbered events for a page, and the page's later
 * calls back into answers. A request waits in a map under its id until respond is called with that
 * id, while a socket stays in a second map so that send can reach it. Both maps must be filled
 * before the event goes out, since the page answers with nothing but the id. When the page goes
 * away, close settles what still waits, and a separate check turns untyped wire data into a
 * response.
 */
import { PlatformError } from '../platform/errors.ts';
import {
  LOCAL_SERVER_REQUEST_EVENT,
  LOCAL_SERVER_SOCKET_CLOSE_EVENT,
  LOCAL_SERVER_SOCKET_MESSAGE_EVENT,
  LOCAL_SERVER_SOCKET_OPEN_EVENT,
  type LocalServerRequestEvent,
  type LocalServerSocketEvent,
} from '../platform/channel_protocol.ts';
import type {
  LocalServerHandler,
  LocalServerRequest,
  LocalServerResponse,
  LocalServerSocket,
} from '../platform/types.ts';

/**
 * The local server's handler for a page on the channel: requests and socket traffic become events
 * pushed to that page, and its answers come back as calls.
 */
export class LocalServerBridge implements LocalServerHandler {
  /**
   * Requests and sockets draw from the same counter, so no id stands for both: a request may be 1
   * and the next socket 2.
   */
  private nextId = 1;
  private readonly pending = new Map<number, (r: LocalServerResponse) => void>();
  private readonly sockets = new Map<number, LocalServerSocket>();

  constructor(private readonly push: (event: string, data: unknown) => void) {}

  request(req: LocalServerRequest): Promise<LocalServerResponse> {
    const requestId = this.nextId++;
    return new Promise((resolve) => {
      // Stored before the push, so that an answer given during the push already finds its request.
      this.pending.set(requestId, resolve);
      this.push(LOCAL_SERVER_REQUEST_EVENT, {
        requestId,
        method: req.method,
        target: req.target,
      } satisfies LocalServerRequestEvent);
    });
  }

  respond(requestId: number, response: LocalServerResponse): void {
    const resolve = this.pending.get(requestId);
    if (resolve === undefined) throw new PlatformError('not_found', 'no such request');
    // An id is good for one answer; a second respond with it throws not_found.
    this.pending.delete(requestId);
    resolve(response);
  }

  socketOpened(socket: LocalServerSocket): { message(text: string | null): void; closed(): void } {
    const socketId = this.nextId++;
    this.sockets.set(socketId, socket);
    const push = (event: string, data: LocalServerSocketEvent): void => this.push(event, data);
    push(LOCAL_SERVER_SOCKET_OPEN_EVENT, { socketId });
    return {
      message: (text) => push(LOCAL_SERVER_SOCKET_MESSAGE_EVENT, { socketId, text }),
      closed: () => {
        // Forgotten before the page is told, so a send prompted by the close event gets not_found.
        this.sockets.delete(socketId);
        push(LOCAL_SERVER_SOCKET_CLOSE_EVENT, { socketId });
      },
    };
  }

  send(socketId: number, text: string): void {
    const socket = this.sockets.get(socketId);
    if (socket === undefined) throw new PlatformError('not_found', 'no such socket');
    socket.send(text);
  }

  /** The page went away: its open requests are answered for it. */
  close(): void {
    // Code awaiting these promises runs after this method has returned, so the map does not change
    // during the loop.
    for (const resolve of this.pending.values()) {
      resolve({ status: 503, contentType: 'text/plain; charset=utf-8', body: 'Service Unavailable' });
    }
    this.pending.clear();
    // The sockets are dropped from the map without being closed here; a later send to one of their
    // ids throws not_found.
    this.sockets.clear();
  }
}

/** Reads a response from the wire: a status and a text body with its type. */
export function responseFromWire(v: unknown): LocalServerResponse {
  // The cast checks nothing at run time, so the tests below look at every field. Null needs its
  // own test because its typeof is 'object' too.
  const o = v as Partial<LocalServerResponse> | null;
  if (
    typeof o !== 'object' ||
    o === null ||
    typeof o.status !== 'number' ||
    !Number.isInteger(o.status) ||
    o.status < 100 ||
    o.status > 599 ||
    typeof o.contentType !== 'string' ||
    /[\r\n]/.test(o.contentType) ||
    typeof o.body !== 'string'
  ) {
    throw new PlatformError('bad_request', 'a response needs a status, a content type and a text body');
  }
  // Builds a new object from the three checked fields, so extra ones from the wire go no further.
  return { status: o.status, contentType: o.contentType, body: o.body };
}
