import { Writable } from 'node:stream';
import type { Client as FtpProtocolClient } from 'basic-ftp';
import type { DocumentsFiles, FtpClient, FtpFile, FtpFileResult, FtpLogin } from '../../platform/types.ts';
import { PlatformError } from '../../platform/errors.ts';

/** Each command reply is awaited this long unless the caller names its own. */
export const DEFAULT_FTP_REPLY_TIMEOUT_MS = 30_000;
/** Larger files are refused: the files fetched here are small documents read whole by the page. */
export const DEFAULT_FTP_MAX_FILE_BYTES = 4 * 1024 * 1024;

export interface NodeFtpClientOptions {
  maxFileBytes?: number;
}

/**
 * Gathers a download in memory up to `limit` bytes. Past it the rest is read and dropped: failing
 * the stream would end the whole session, and the other files of the session are still wanted.
 */
class CappedSink extends Writable {
  readonly chunks: Buffer[] = [];
  size = 0;
  constructor(private readonly limit: number) {
    super();
  }

  get overflowed(): boolean {
    return this.size > this.limit;
  }

  override _write(chunk: Buffer, _enc: BufferEncoding, done: (e?: Error | null) => void): void {
    this.size += chunk.byteLength;
    if (!this.overflowed) this.chunks.push(chunk);
    done();
  }
}

function messageOf(e: unknown): string {
  if (e instanceof PlatformError) return e.message;
  const code = (e as { code?: unknown } | null)?.code;
  const text = e instanceof Error ? e.message : String(e);
  return typeof code === 'string' && !text.includes(code) ? `${code}: ${text}` : text;
}

/** The device side's FTP client on basic-ftp: plain FTP, passive mode, binary transfers. */
export class NodeFtpClient implements FtpClient {
  private readonly maxFileBytes: number;

  constructor(
    private readonly files: DocumentsFiles,
    options: NodeFtpClientOptions = {},
  ) {
    this.maxFileBytes = options.maxFileBytes ?? DEFAULT_FTP_MAX_FILE_BYTES;
  }

  async downloadFiles(login: FtpLogin, files: FtpFile[]): Promise<FtpFileResult[]> {
    const timeout =
      login.replyTimeoutMs !== undefined && Number.isFinite(login.replyTimeoutMs) && login.replyTimeoutMs > 0
        ? login.replyTimeoutMs
        : DEFAULT_FTP_REPLY_TIMEOUT_MS;
    // The FTP library is loaded with the first transfer: most kiosks never use it.
    const { Client } = await import('basic-ftp');
    const client: FtpProtocolClient = new Client(timeout);
    try {
      try {
        await client.access({
          host: login.host,
          port: login.port ?? 21,
          user: login.user,
          password: login.password,
          secure: false,
        });
      } catch (e) {
        // The reply texts of a refused login never carry the password; the host is the operator's own setting.
        const timedOut = /timeout/i.test(messageOf(e));
        throw new PlatformError(
          timedOut ? 'timeout' : 'transport',
          `ftp session with ${login.host} failed: ${messageOf(e)}`,
        );
      }
      const results: FtpFileResult[] = [];
      for (const f of files) {
        try {
          const sink = new CappedSink(this.maxFileBytes);
          await client.downloadTo(sink, f.remotePath);
          if (sink.overflowed) throw new Error(`file larger than ${this.maxFileBytes} bytes`);
          await this.files.writeBytes(f.localPath, new Uint8Array(Buffer.concat(sink.chunks)), {
            atomic: true,
            createParents: true,
          });
          results.push({ ...f, ok: true });
        } catch (e) {
          results.push({ ...f, ok: false, error: messageOf(e) });
          if (client.closed) {
            // The control connection is gone: the rest cannot be fetched on this session.
            for (const rest of files.slice(results.length)) {
              results.push({ ...rest, ok: false, error: 'ftp session closed' });
            }
            break;
          }
        }
      }
      return results;
    } finally {
      // Closing sends QUIT on a live control connection before it ends the sockets.
      client.close();
    }
  }
}
