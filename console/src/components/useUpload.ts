import { ref } from 'vue';
import { ElMessage } from 'element-plus';
import type { Reply } from '@corvanthe/contract';
import type { UploadName } from '@/api/client';
import { messageOf } from '@/paged';
import { useServices } from '@/services';

/**
 * One file sent to an upload operation at a time, with its busy state; a refusal is shown as the
 * server words it, and answers null.
 */
export function useUpload<N extends UploadName>(name: N) {
  const { client } = useServices();
  const busy = ref(false);
  async function send(file: File): Promise<Reply<N> | null> {
    busy.value = true;
    try {
      return await client.upload(name, file, file.name);
    } catch (err) {
      ElMessage.error(messageOf(err));
      return null;
    } finally {
      busy.value = false;
    }
  }
  return { busy, send };
}
