/**
 * A number nobody has used on this server yet. Flows that run side by side pass their own
 * prefix, so that two of them started in the same millisecond still get different numbers.
 */
export function freshMobile(prefix: '136' | '139'): string {
  return `${prefix}${String(Date.now() % 1e8).padStart(8, '0')}`;
}

/** The code the SMS sandbox delivered to `mobile`, as the member would read it on the phone. */
export async function codeFor(baseUrl: string, mobile: string): Promise<string> {
  for (let i = 0; i < 20; i++) {
    const body = (await (await fetch(`${baseUrl}/api/sandbox/sms?mobile=${mobile}`)).json()) as { status: number; data: { code: string } };
    if (body.status === 1) return body.data.code;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no code reached ${mobile}`);
}
