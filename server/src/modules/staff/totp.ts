import { generateSecret, generateSync, generateURI, verifySync } from 'otplib';
import QRCode from 'qrcode';

/** The authenticator's usual setting: six digits, a new code every 30 seconds. */
const PERIOD = 30;
/** A code from the step before or after also counts: a phone's clock is rarely exact. */
const TOLERANCE = PERIOD;

export function newTotpSecret(): string {
  return generateSecret();
}

/** The otpauth:// address and its QR code (an SVG as a data: address) for the authenticator app. */
export async function totpEnrolment(secret: string, login: string): Promise<{ uri: string; qr: string }> {
  const uri = generateURI({ issuer: 'Corvanthe', label: login, secret, period: PERIOD });
  const svg = await QRCode.toString(uri, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  return { uri, qr: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}` };
}

/**
 * The time step of a valid code, or null. A step at or before `afterStep` is refused, so that a
 * code seen over someone's shoulder cannot sign in a second time.
 */
export function totpStep(secret: string, code: string, nowMs: number, afterStep: number | null): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const result = verifySync({
    secret,
    token: code,
    period: PERIOD,
    epoch: Math.floor(nowMs / 1000),
    epochTolerance: TOLERANCE,
    ...(afterStep === null ? {} : { afterTimeStep: afterStep }),
  });
  return result.valid && 'timeStep' in result ? (result as { timeStep: number }).timeStep : null;
}

/** The code an authenticator shows at `nowMs` (for the tests and the command line). */
export function totpCodeAt(secret: string, nowMs: number): string {
  return generateSync({ secret, period: PERIOD, epoch: Math.floor(nowMs / 1000) });
}
