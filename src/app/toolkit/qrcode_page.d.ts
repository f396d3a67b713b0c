// The part of the QR code encoder that the page uses. The package's own type declarations pull
// in Node's, which would let a Node global slip into page code unnoticed; the page's type check
// maps "qrcode" here instead (tsconfig.app.json), and Node code keeps the package's declarations.

export type QRCodeErrorCorrectionLevel = 'low' | 'medium' | 'quartile' | 'high' | 'L' | 'M' | 'Q' | 'H';

export interface QRCodeOptions {
  errorCorrectionLevel?: QRCodeErrorCorrectionLevel;
}

export interface QRCode {
  /** The modules row by row: 1 for dark, 0 for light. */
  modules: { size: number; data: Uint8Array };
}

export function create(text: string, options?: QRCodeOptions): QRCode;

declare const QRCodeEncoder: { create: typeof create };
export default QRCodeEncoder;
