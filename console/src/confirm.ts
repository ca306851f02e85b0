import { ElMessage, ElMessageBox } from 'element-plus';
import { messageOf } from '@/paged';

/** Asks before a change that cannot be taken back; true when the staff confirmed. */
export function confirmed(text: string, title: string, confirmText = '确定', cancelText = '取消'): Promise<boolean> {
  return ElMessageBox.confirm(text, title, { confirmButtonText: confirmText, cancelButtonText: cancelText, type: 'warning' }).then(
    () => true,
    () => false,
  );
}

export interface ConfirmThen<T> {
  title: string;
  /** The word on the button that goes ahead; 确定 when left out. */
  confirmText?: string;
  /** A question without the warning mark, for a change that takes nothing away. */
  calm?: boolean;
  /** The toast once the work is done; none when left out (the screen shows the outcome itself). */
  done?: string | ((result: T) => string);
  /** Brings the screen up to date after the change. */
  reload?: () => unknown;
  /**
   * Reloads after a refusal as well. A refusal often means the row changed under the staff
   * (someone else took it down, a member signed up meanwhile), so the table should show where
   * it stands now rather than what the staff last saw.
   */
  reloadOnFailure?: boolean;
}

export type Outcome = 'cancelled' | 'done' | 'failed';

/**
 * Asks, then runs `work`, tells how it went and reloads. A cancelled question runs nothing; a
 * failure shows its own message, never a success toast.
 */
export async function confirmThen<T>(text: string, work: () => Promise<T>, options: ConfirmThen<T>): Promise<Outcome> {
  const asked = ElMessageBox.confirm(text, options.title, {
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: '取消',
    ...(options.calm ? {} : { type: 'warning' as const }),
  });
  if (!(await asked.then(() => true, () => false))) return 'cancelled';
  let outcome: Outcome;
  try {
    const result = await work();
    const done = typeof options.done === 'function' ? options.done(result) : options.done;
    if (done) ElMessage.success(done);
    outcome = 'done';
  } catch (err) {
    ElMessage.error(messageOf(err));
    outcome = 'failed';
  }
  if (options.reload && (outcome === 'done' || options.reloadOnFailure)) await options.reload();
  return outcome;
}
