import { loadXmlReader } from './xml_document.ts';
import { platform, isPlatformError } from '../../../platform/index.ts';
import type { FtpLogin } from '../../../platform/index.ts';
import { Logger } from '../../toolkit/logging.ts';
import { getKioskSetting } from '../wayfold_kiosk/kiosk_settings.ts';
import { CAPAlertBOM } from './models/cap_alert_bom.ts';
import type { WarningData } from './models/bom_warnings_response.ts';

/** The Bureau of Meteorology's anonymous FTP server. */
export const BOM_FTP_DEFAULT_HOST = 'ftp.bom.gov.au';
/** Anonymous FTP (RFC 1635): the user "anonymous", with "anonymous" as the password too. */
export const BOM_FTP_DEFAULT_USER = 'anonymous';
export const BOM_FTP_DEFAULT_PASSWORD = 'anonymous';
export const BOM_FTP_DIRECTORY = '/anon/gen/fwo/';
/** Each command reply is awaited this long. */
export const BOM_FTP_REPLY_TIMEOUT_MS = 30_000;
/** The app's temporary directory (documents path), where the CAP files are kept. */
export const BOM_TEMP_DIR = 'tmp';

/** A warning id becomes a file name and a remote path: only plain names pass. */
const SAFE_ID = /^[A-Za-z0-9._-]+$/;

export function isSafeWarningId(id: string): boolean {
  return SAFE_ID.test(id) && !id.includes('..');
}

/** "host" or "host:port" of the setting; the port is 21 unless named. */
function hostAndPort(setting: string): { host: string; port: number } {
  const m = /^(.*):(\d{1,5})$/.exec(setting);
  if (m === null) return { host: setting, port: 21 };
  const port = Number(m[2]);
  if (port < 1 || port > 65535) throw new RangeError(`bad FTP port in "${setting}"`);
  return { host: m[1] ?? setting, port };
}

/** Downloads and reads the CAP files of weather warnings by anonymous FTP. */
export class BOMFtpService {
  private readonly logger = Logger.named('BOMFtpService');

  /** The server and login: settings, defaulting to the public anonymous server. */
  login(): FtpLogin {
    const { host, port } = hostAndPort(getKioskSetting('bom_ftp_host', 'text', null) ?? BOM_FTP_DEFAULT_HOST);
    return {
      host,
      port,
      user: getKioskSetting('bom_ftp_user', 'text', null) ?? BOM_FTP_DEFAULT_USER,
      password: getKioskSetting('bom_ftp_password', 'text', null) ?? BOM_FTP_DEFAULT_PASSWORD,
      replyTimeoutMs: BOM_FTP_REPLY_TIMEOUT_MS,
    };
  }

  /**
   * The alerts of the warnings whose CAP files could be fetched and read, in the warnings'
   * order. A file that fails is skipped; a failed connection or login gives what was gathered.
   */
  async downloadWarningCaps(warnings: readonly WarningData[]): Promise<CAPAlertBOM[]> {
    this.logger.info('Connecting to FTP server...');
    const files: { id: string; remotePath: string; localPath: string }[] = [];
    for (const w of warnings) {
      if (!isSafeWarningId(w.id)) {
        this.logger.warning(`Skipping warning with an unusable id: ${JSON.stringify(w.id)}`);
        continue;
      }
      const name = `${w.id}.cap.xml`;
      files.push({
        id: w.id,
        remotePath: `${BOM_FTP_DIRECTORY}${name}`,
        localPath: `${BOM_TEMP_DIR}/${name}`,
      });
    }
    const login = this.login();
    let results;
    try {
      results = await platform().ftp.downloadFiles(
        login,
        files.map(({ remotePath, localPath }) => ({ remotePath, localPath })),
      );
    } catch (e) {
      if (isPlatformError(e, 'transport') || isPlatformError(e, 'timeout') || isPlatformError(e, 'io')) {
        return [];
      }
      throw e;
    }
    const alerts: CAPAlertBOM[] = [];
    await loadXmlReader();
    for (const [i, r] of results.entries()) {
      const file = files[i];
      if (file === undefined || !r.ok) continue;
      try {
        const alert = CAPAlertBOM.fromXml(await platform().files.readText(r.localPath));
        alerts.push(alert);
        this.logger.info(`Successfully parsed CAPAlert for ${file.id}`);
      } catch {
        // A file that cannot be read is dropped on its own; the others still count.
      }
    }
    return alerts;
  }
}
