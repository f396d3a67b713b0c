/**
 * The page's side of the local network listener: the device side's events (requests, socket
 * traffic) go to the page's handler, and its answers go back as calls.
 */
import type { LocalServer, LocalServerHandler, LocalServerOptions } from './types.ts';
import {
  LOCAL_SERVER_REQUEST_EVENT,
  LOCAL_SERVER_SOCKET_CLOSE_EVENT,
  LOCAL_SERVER_SOCKET_MESSAGE_EVENT,
  LOCAL_SERVER_SOCKET_OPEN_EVENT,
  type LocalServerRequestEvent,
  type LocalServerSocketEvent,
} from './channel_protocol.ts';
import type { ChannelConnection } from './channel_connection.ts';

/**
 * Each start has its own socket table and its own four listeners on the shared connection; after a
 * successful start the listeners stay registered, since their removers run only when the start
 * fails.
 */
export function channelLocalServer(conn: ChannelConnection): LocalServer {
  const start = async (options: LocalServerOptions, handler: LocalServerHandler) => {
    const sockets = new Map<number, ReturnType<LocalServerHandler['socketOpened']>>();
    const removers: (() => void)[] = [];
    // Listening first: a request may arrive before the answer to the start does.
    const on = (event: string, listener: (data: unknown) => void): void => {
      removers.push(conn.onEvent(event, listener));
    };
    // A rejected handler promise becomes a 500 response, so the request is still answered under
    // its id; the last catch drops a failure of that answering call.
    on(LOCAL_SERVER_REQUEST_EVENT, (data) => {
      const e = data as LocalServerRequestEvent;
      void handler
        .request({ method: e.method, target: e.target })
        .catch(() => ({
          status: 500,
          contentType: 'text/plain; charset=utf-8',
          body: 'Internal Server Error',
        }))
        .then((response) => conn.call('localServer.respond', [e.requestId, response]))
        .catch(() => undefined);
    });
    on(LOCAL_SERVER_SOCKET_OPEN_EVENT, (data) => {
      const { socketId } = data as LocalServerSocketEvent;
      sockets.set(
        socketId,
        handler.socketOpened({
          // Sending is fire and forget: the handler is not told when the call fails.
          send: (text) => void conn.call('localServer.send', [socketId, text]).catch(() => undefined),
        }),
      );
    });
    on(LOCAL_SERVER_SOCKET_MESSAGE_EVENT, (data) => {
      const e = data as LocalServerSocketEvent;
      // A message for an id not in the table is ignored; a frame without text reaches the handler
      // as null.
      sockets.get(e.socketId)?.message(typeof e.text === 'string' ? e.text : null);
    });
    on(LOCAL_SERVER_SOCKET_CLOSE_EVENT, (data) => {
      const { socketId } = data as LocalServerSocketEvent;
      sockets.get(socketId)?.closed();
      sockets.delete(socketId);
    });
    try {
      // The await matters: without it a rejected start would skip the catch and leave the
      // listeners registered, so a retry would handle each event twice.
      return await conn.call('localServer.start', [options]);
    } catch (e) {
      for (const remove of removers) remove();
      throw e;
    }
  };
  return { start };
}
