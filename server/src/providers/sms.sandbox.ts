import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import type { Clock } from '../http/time.js';
import { maskPhone } from '../lib/mask.js';
import type { SmsProvider } from './index.js';

export interface SandboxSms {
  mobile: string;
  code: string;
  sentAt: number;
}

const KEEP = 100;

/**
 * Stands in for the text-message gateway: nothing leaves the machine; the codes wait in memory
 * for the demo inbox page, newest first.
 */
export class SmsSandbox implements SmsProvider {
  private readonly inbox: SandboxSms[] = [];

  constructor(
    config: Config,
    private readonly log: FastifyBaseLogger,
    private readonly clock: Clock,
  ) {
    if (!config.demo) throw new Error('The SMS sandbox runs only in demo mode: it shows every code to anyone who asks.');
  }

  async send(mobile: string, code: string): Promise<void> {
    this.inbox.unshift({ mobile, code, sentAt: this.clock.now() });
    if (this.inbox.length > KEEP) this.inbox.length = KEEP;
    // Not even the demo's log carries a code: the sandbox's inbox shows it to whoever tries the demo.
    this.log.info(`[短信沙箱] 验证码已发送至 ${maskPhone(mobile)}，见 /sandbox/sms`);
  }

  lastCode(mobile: string): SandboxSms | null {
    return this.inbox.find((m) => m.mobile === mobile) ?? null;
  }

  recent(): readonly SandboxSms[] {
    return this.inbox;
  }
}
