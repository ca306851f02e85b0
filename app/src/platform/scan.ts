import type { PlatformError, ScanResult } from './types';

/** The scanner's code when the member closes it; screens then do nothing at all. */
export const SCAN_CANCEL = -2;

/** The type a QR code is reported with; screens that write off accept no other. */
export const QR_CODE = 'QR_CODE';

export function isQrCode(result: ScanResult): boolean {
  return result.scanType === QR_CODE;
}

export function scanFailure(code: number, reason: string): PlatformError {
  return { code, errMsg: `scanCode:fail ${reason}` };
}

/**
 * What a screen tells the member when a scan ended without a result: nothing when they closed the
 * scanner themselves, otherwise the scanner's reason (the camera refused or absent).
 */
export function scanFailureText(err: unknown): string | null {
  const e = err as Partial<PlatformError> | null;
  if (!e || typeof e !== 'object' || e.code == SCAN_CANCEL) return null;
  const reason = typeof e.errMsg === 'string' ? e.errMsg.replace(/^scanCode:fail\s*/, '') : '';
  return reason || '扫码失败';
}

/**
 * The decoders' names of formats, in the names the phones' scanners report (`QR_CODE`,
 * `CODE_128`, `EAN_13`). A format without an entry keeps the library's own name.
 */
const ZXING_NAMES: Record<string, string> = {
  QRCode: 'QR_CODE',
  QRCodeModel1: 'QR_CODE',
  QRCodeModel2: 'QR_CODE',
  MicroQRCode: 'MICRO_QR_CODE',
  RMQRCode: 'RMQR_CODE',
  Code128: 'CODE_128',
  Code39: 'CODE_39',
  Code39Std: 'CODE_39',
  Code39Ext: 'CODE_39',
  Code93: 'CODE_93',
  Codabar: 'CODABAR',
  EAN13: 'EAN_13',
  EAN8: 'EAN_8',
  UPCA: 'UPC_A',
  UPCE: 'UPC_E',
  ITF: 'ITF',
  ITF14: 'ITF',
  DataMatrix: 'DATA_MATRIX',
  PDF417: 'PDF_417',
  Aztec: 'AZTEC',
  AztecCode: 'AZTEC',
  MaxiCode: 'MAXICODE',
};

/** The browser's BarcodeDetector formats are lower-case with underscores (`qr_code`, `pdf417`). */
const DETECTOR_NAMES: Record<string, string> = { pdf417: 'PDF_417' };

export function scanTypeOf(decoder: 'zxing' | 'detector', format: string): string {
  if (decoder === 'zxing') return ZXING_NAMES[format] ?? format;
  return DETECTOR_NAMES[format] ?? format.toUpperCase();
}
