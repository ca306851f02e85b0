import { contract } from '@corvanthe/contract';
import { formOf } from '@/api/client';

/**
 * Downloads one of the console's sheets as a file named `filename`. The session's cookie goes
 * with it as with every call; a refusal comes back in the envelope and is thrown with its message.
 */
export async function downloadSheet(name: 'staff_get_activity_signups_sheet', params: Record<string, unknown>, filename: string): Promise<void> {
  const base = import.meta.env.VITE_API_URL ?? `${location.origin}/api`;
  const res = await fetch(`${base}${contract[name].path}?${formOf(params)}`, { credentials: 'same-origin' });
  if ((res.headers.get('content-type') ?? '').includes('json')) {
    const body = (await res.json()) as { message?: string };
    throw new Error(body.message || '导出失败，请稍后再试');
  }
  if (!res.ok) throw new Error('导出失败，请稍后再试');
  const url = URL.createObjectURL(await res.blob());
  const link = document.createElement('a');
  link.href = url;
  link.download = filename;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
