import { Page, type Query } from '@/framework/page';
import { wait } from '@/framework/request';
import { recordFromQuery } from '@/utils/record';
import { msg } from '@/utils/common';
import { deleteSignUp, scanSignUp, type SignUp } from './sign-ups';

/** How long a success stays on screen before the list comes back. */
const BACK_DELAY_MS = 1500;

/**
 * One sign-up, handed over whole by the list with the position of the list's tab as `status`
 * (not the record's own state): the rows and buttons follow that tab.
 */
export class SignUpDetail extends Page {
  list: SignUp | null = null;
  status = '';
  /** The delete question is open. */
  show = false;
  /** A delete or a scan is under way: a second tap starts nothing more. */
  busy = false;

  get showScanTime(): boolean {
    return this.status == '3';
  }

  get showCancelTime(): boolean {
    return this.status == '4';
  }

  get showCancel(): boolean {
    return this.status == '1';
  }

  get showScan(): boolean {
    return this.status == '1' || this.status == '3';
  }

  override onLoad(query: Query): void {
    if (query.item) this.list = recordFromQuery<SignUp>(query.item);
    if (query.status !== undefined) this.status = query.status;
  }

  /** "取消": the same question as on the list, then the sign-up is deleted. */
  Cancel(): void {
    if (this.list && !this.busy) this.show = true;
  }

  Close(): void {
    this.show = false;
  }

  async Confirm(): Promise<void> {
    this.show = false;
    if (!this.list || this.busy) return;
    this.busy = true;
    try {
      const res = await deleteSignUp(this.s, Number(this.list.id));
      if (res?.status == 1) await this.backToList();
    } finally {
      this.busy = false;
    }
  }

  /** "扫码确认": the temple's QR code confirms this sign-up. */
  async SM(): Promise<void> {
    if (!this.list || this.busy) return;
    this.busy = true;
    try {
      const res = await scanSignUp(this.s, Number(this.list.id));
      if (!res) return;
      msg(this.s, res.message);
      if (res.status == 1) await this.backToList();
    } finally {
      this.busy = false;
    }
  }

  /** The list reloads from its first page when it is shown again. */
  private async backToList(): Promise<void> {
    await wait(BACK_DELAY_MS);
    this.s.nav.back();
  }
}
