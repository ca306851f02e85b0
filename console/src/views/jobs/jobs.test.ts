import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { StaffJob } from '@corvanthe/contract';
import { ElRadioGroup } from 'element-plus';
import { ApiError } from '@/api/client';
import { SERVICES } from '@/services';
import { fakeClient, page } from '@/testing/fake-client';
import { dataText } from './jobs';
import JobsView from './JobsView.vue';

vi.mock('element-plus', async (original) => {
  const kit = await original<typeof import('element-plus')>();
  return { ...kit, ElMessageBox: { confirm: vi.fn(() => Promise.resolve('confirm')) }, ElMessage: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn() }) };
});

const job = (fields: Partial<StaffJob> = {}): StaffJob => ({
  id: '7',
  name: 'upload-sweep',
  state: 'failed',
  data: '{"at":1766800800000}',
  attempts: 4,
  retry_limit: 3,
  error: '2 unused upload(s) could not be removed from the file store',
  create_time: '2026-12-27 10:00:00',
  start_after: '2026-12-27 10:00:00',
  started_time: '2026-12-27 10:07:30',
  ...fields,
});

function screen(handlers: Parameters<typeof fakeClient>[0]) {
  const f = fakeClient({ staff_get_job_counts: () => ({ waiting: 2, running: 1, failed: 1 }), ...handlers });
  const wrapper = mount(JobsView, { global: { provide: { [SERVICES as symbol]: { client: f.client } } } });
  return { f, wrapper };
}

describe('the jobs screen', () => {
  it('opens on the failed jobs with the count of each state, and retries one on the button', async () => {
    let failed = [job()];
    const s = screen({
      staff_get_jobs: (p) => page(p.state === 'failed' ? failed : []),
      staff_post_job_retry: () => {
        failed = [];
        return '';
      },
    });
    await flushPromises();
    expect(s.wrapper.text()).toContain('等待中（2）');
    expect(s.wrapper.text()).toContain('已失败（1）');
    expect(s.wrapper.text()).toContain('could not be removed from the file store');
    expect(s.wrapper.text()).toContain('4 / 4');
    const button = s.wrapper.findAll('button').find((b) => b.text() === '重试')!;
    await button.trigger('click');
    await flushPromises();
    expect(s.f.calls.find((c) => c.name === 'staff_post_job_retry')?.params).toEqual({ id: '7' });
    // Read again after the retry: the job has left the failed ones.
    expect(s.f.calls.filter((c) => c.name === 'staff_get_jobs')).toHaveLength(2);
    expect(s.wrapper.text()).toContain('暂无已失败的任务');
  });

  it('shows another state from its first page, without the retry button', async () => {
    const s = screen({ staff_get_jobs: (p) => page(p.state === 'waiting' ? [job({ id: '9', state: 'waiting', attempts: 0, error: '', started_time: '' })] : []) });
    await flushPromises();
    const group = s.wrapper.findComponent(ElRadioGroup);
    group.vm.$emit('change', 'waiting');
    await flushPromises();
    expect(s.f.calls.filter((c) => c.name === 'staff_get_jobs').map((c) => c.params)).toEqual([
      { state: 'failed', page: 1, limit: 20 },
      { state: 'waiting', page: 1, limit: 20 },
    ]);
    expect(s.wrapper.text()).toContain('0 / 4');
    expect(s.wrapper.findAll('button').some((b) => b.text() === '重试')).toBe(false);
  });

  it('says why the counts could not be read', async () => {
    const s = screen({
      staff_get_jobs: () => page([]),
      staff_get_job_counts: () => {
        throw new ApiError('没有权限', 'refused');
      },
    });
    await flushPromises();
    expect(s.wrapper.get('[role="alert"]').text()).toBe('没有权限');
  });

  it.each([
    ['{}', '{}'],
    [`{"member":${'1'.repeat(100)}}`, `{"member":${'1'.repeat(69)}…`],
  ])('writes the data %s short', (data, text) => {
    expect(dataText(data)).toBe(text);
  });
});
