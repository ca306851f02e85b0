import { ElMessageBox } from 'element-plus';

/** Asks before a change that cannot be taken back; true when the staff confirmed. */
export function confirmed(text: string, title: string, confirmText = '确定'): Promise<boolean> {
  return ElMessageBox.confirm(text, title, { confirmButtonText: confirmText, cancelButtonText: '取消', type: 'warning' }).then(
    () => true,
    () => false,
  );
}
