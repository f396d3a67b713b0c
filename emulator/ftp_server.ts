/*
 * Serves files from memory over FTP, with the login, directory and passive listener kept per
 * control connection. Incoming bytes are cut into lines, and the lines go through a promise queue
 * to `handle`, which answers them one by one. EPSV or PASV opens a one-connection listener, and
 * the next RETR uses it up. The handlers read the shared controls at each command, so a test's
 * changes take effect while the server runs.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';

/**
 * A small FTP server on loopback for tests and the demo: login, passive transfers (EPSV and
 * PASV), RETR and SIZE of files held in memory, and QUIT. It speaks just enough of RFC 959 for a
 * standard client to fetch files; anything else is answered 502.
 */
export interface FtpServerControls {
  /** Remote path ("/anon/gen/fwo/x.cap.xml") -> content. Tests change it freely. */
  files: Map<string, string | Uint8Array>;
  /** Every command line received, the password masked. */
  commands: string[];
  /** Accepted logins; empty accepts any. */
  logins: { user: string; password: string }[];
  /** When set, the server closes the control connection on RETR of this path. */
  dropOn: string | null;
}

export interface RunningFtpServer extends FtpServerControls {
  host: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, which is read back once the server listens. A failed
 * bind rejects.
 */
function listen(server: net.Server, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve((server.address() as AddressInfo).port));
  });
}

export async function startFtpServer(
  options: {
    files?: Record<string, string | Uint8Array>;
    logins?: { user: string; password: string }[];
  } = {},
): Promise<RunningFtpServer> {
  const host = '127.0.0.1';
  // Holds control and data connections alike, so that `close` can end both.
  const sockets = new Set<net.Socket>();
  const servers = new Set<net.Server>();
  const controls: FtpServerControls = {
    files: new Map(Object.entries(options.files ?? {})),
    commands: [],
    logins: options.logins ?? [],
    dropOn: null,
  };

  const control = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    let user: string | null = null;
    let loggedIn = false;
    let cwd = '/';
    let passive: { server: net.Server; data: Promise<net.Socket> } | null = null;
    const reply = (line: string): void => {
      if (!socket.destroyed) socket.write(`${line}\r\n`);
    };
    // Absolute paths ignore `cwd`. From "/anon/gen", "../x" becomes "/anon/x"; ".." at the root
    // stays there, since popping an empty list does nothing.
    const resolvePath = (p: string): string => {
      const joined = p.startsWith('/') ? p : `${cwd.replace(/\/$/, '')}/${p}`;
      const out: string[] = [];
      for (const seg of joined.split('/')) {
        if (seg === '' || seg === '.') continue;
        if (seg === '..') out.pop();
        else out.push(seg);
      }
      return `/${out.join('/')}`;
    };
    const openPassive = async (): Promise<number> => {
      // A second EPSV or PASV before a RETR gives up the earlier listener.
      passive?.server.close();
      const server = net.createServer();
      servers.add(server);
      // The connection handler is set before listening begins, so a client that connects at once
      // isn't missed. Closing the listener on the first connection refuses later ones but leaves
      // the accepted socket open.
      const data = new Promise<net.Socket>((resolve) => {
        server.once('connection', (s) => {
          sockets.add(s);
          s.on('close', () => sockets.delete(s));
          s.on('error', () => s.destroy());
          server.close();
          servers.delete(server);
          resolve(s);
        });
      });
      const port = await listen(server, host);
      passive = { server, data };
      return port;
    };
    const handle = async (line: string): Promise<void> => {
      const space = line.indexOf(' ');
      const verb = (space < 0 ? line : line.slice(0, space)).toUpperCase();
      const arg = space < 0 ? '' : line.slice(space + 1);
      // The line is recorded with the case the client sent, while `verb` is in capitals, so "pass
      // x" is masked too.
      controls.commands.push(verb === 'PASS' ? 'PASS ***' : line);
      // AUTH passes this check but has no case below, so it gets 502 even before login.
      if (!loggedIn && !['USER', 'PASS', 'QUIT', 'FEAT', 'SYST', 'AUTH'].includes(verb)) {
        reply('530 Please login with USER and PASS.');
        return;
      }
      switch (verb) {
        case 'USER':
          user = arg;
          reply('331 Please specify the password.');
          return;
        case 'PASS': {
          const ok =
            controls.logins.length === 0 ||
            controls.logins.some((l) => l.user === user && l.password === arg);
          // A wrong password also ends an earlier login on this connection.
          loggedIn = ok;
          reply(ok ? '230 Login successful.' : '530 Login incorrect.');
          return;
        }
        case 'SYST':
          reply('215 UNIX Type: L8');
          return;
        case 'FEAT':
          reply('211-Features:');
          reply(' EPSV');
          reply(' PASV');
          reply(' SIZE');
          reply('211 End');
          return;
        case 'TYPE':
        // Accepted without effect: files are sent byte for byte, with no conversion of line ends.
        case 'STRU':
        case 'MODE':
        case 'NOOP':
          reply('200 OK.');
          return;
        case 'OPTS':
          reply('200 Always in UTF8 mode.');
          return;
        case 'PWD':
          reply(`257 "${cwd}" is the current directory`);
          return;
        case 'CWD':
          // The directory isn't checked, because `files` is a flat map of full paths.
          cwd = resolvePath(arg);
          reply('250 Directory successfully changed.');
          return;
        case 'EPSV': {
          const port = await openPassive();
          reply(`229 Entering Extended Passive Mode (|||${port}|)`);
          return;
        }
        case 'PASV': {
          const port = await openPassive();
          // The port goes out as two bytes: 50000 becomes 195,80, as 195 * 256 + 80 = 50000.
          reply(`227 Entering Passive Mode (127,0,0,1,${port >> 8},${port & 255}).`);
          return;
        }
        case 'SIZE': {
          const f = controls.files.get(resolvePath(arg));
          // Text is measured in UTF-8 bytes, as RETR sends it: "é" counts 2.
          if (f === undefined) reply('550 Could not get file size.');
          else reply(`213 ${typeof f === 'string' ? Buffer.byteLength(f) : f.byteLength}`);
          return;
        }
        case 'RETR': {
          const path = resolvePath(arg);
          const p = passive;
          // Cleared before any outcome is known, so a RETR that fails also needs a new EPSV or
          // PASV before the next.
          passive = null;
          if (p === null) {
            reply('425 Use PASV or EPSV first.');
            return;
          }
          // Tested before the lookup, so the path needn't be in `files`. The client gets no reply,
          // just a lost connection.
          if (controls.dropOn === path) {
            p.server.close();
            socket.destroy();
            return;
          }
          const f = controls.files.get(path);
          if (f === undefined) {
            p.server.close();
            servers.delete(p.server);
            reply('550 Failed to open file.');
            return;
          }
          reply('150 Opening BINARY mode data connection.');
          // The 150 goes out first, since a client may connect late. Until it does, this command
          // stays pending and later ones wait in the queue.
          const data = await p.data;
          // Ending the data connection is what tells the client that the file is complete.
          data.end(typeof f === 'string' ? Buffer.from(f, 'utf8') : Buffer.from(f), () => {
            reply('226 Transfer complete.');
          });
          return;
        }
        case 'QUIT':
          reply('221 Goodbye.');
          // Unlike `destroy`, `end` lets the 221 go out before the connection closes.
          socket.end();
          return;
        default:
          reply('502 Command not implemented.');
      }
    };
    // A chunk may hold part of a line or several: "USER a\r\nPA" yields "USER a" and keeps "PA"
    // for the next chunk.
    let buffered = '';
    let queue = Promise.resolve();
    socket.on('data', (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      let nl: number;
      while ((nl = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, nl).replace(/\r$/, '');
        buffered = buffered.slice(nl + 1);
        // Commands are answered in order, even those that wait for a data connection.
        queue = queue.then(() => handle(line)).catch(() => void socket.destroy());
      }
    });
    reply('220 Emulator FTP ready.');
  });
  const port = await listen(control, host);
  // The handlers read this same `controls` object. In a copy, setting `dropOn` or replacing
  // `logins` would not reach them.
  return Object.assign(controls, {
    host,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        // Connections are destroyed first, because the callback of `control.close` waits until
        // none is left open.
        for (const s of sockets) s.destroy();
        for (const s of servers) s.close();
        control.close(() => resolve());
      }),
  });
}
