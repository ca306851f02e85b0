import type { ScanResult, Scanner } from '@/platform/types';
import { QR_CODE, SCAN_CANCEL, scanFailure } from '@/platform/scan';
import { Deferred } from './pending';

/** The scanner's answer for a code held up to it: `t.platform.scanner.scan.succeed(scanned('CVW-1'))`. */
export function scanned(result: string, scanType: string = QR_CODE): ScanResult {
  return { result, scanType };
}

/** The scanner's refusal when the member closes it: `scan.fail(SCAN_CANCELLED)`. */
export const SCAN_CANCELLED = scanFailure(SCAN_CANCEL, 'cancel');

/** The scanner's refusal when the camera is refused. */
export const CAMERA_REFUSED = scanFailure(-1, '未获得相机权限，请在设置中允许使用相机');

export class TestScanner {
  readonly scan = new Deferred<void, ScanResult>();
  readonly facility: Scanner = { scan: () => this.scan.invoke(undefined) };
  reset(): void {
    this.scan.reset();
  }
}
