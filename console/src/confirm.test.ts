import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ElMessage, ElMessageBox } from 'element-plus';
import { ApiError } from '@/api/client';
import { confirmThen } from '@/confirm';

const answer = vi.hoisted(() => ({ yes: true }));
vi.mock('element-plus', async (original) => {
  const kit = await original<typeof import('element-plus')>();
  return {
    ...kit,
    ElMessageBox: { confirm: vi.fn(() => (answer.yes ? Promise.resolve('confirm') : Promise.reject(new Error('cancel')))) },
    ElMessage: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn() }),
  };
});

/** What happened, in order: the work, the toasts and the reloads. */
let log: string[];
const work = (fails?: string) =>
  vi.fn(async () => {
    log.push('work');
    if (fails) throw new ApiError(fails, 'refused');
    return { count: 3 };
  });
const reload = () => {
  log.push('reload');
};

beforeEach(() => {
  answer.yes = true;
  log = [];
  vi.mocked(ElMessage.success).mockImplementation((text) => void log.push(`ok:${String(text)}`) as never);
  vi.mocked(ElMessage.error).mockImplementation((text) => void log.push(`error:${String(text)}`) as never);
  vi.mocked(ElMessageBox.confirm).mockClear();
});

describe('asking, then acting', () => {
  it.each([
    ['a cancelled question runs nothing', false, undefined, false, 'cancelled', []],
    ['a done change tells and reloads', true, undefined, false, 'done', ['work', 'ok:已删除', 'reload']],
    ['a refusal shows its message and does not reload', true, '该分类下还有活动', false, 'failed', ['work', 'error:该分类下还有活动']],
    ['a refusal reloads when the screen asks for it', true, '已被删除', true, 'failed', ['work', 'error:已被删除', 'reload']],
  ] as const)('%s', async (_name, yes, fails, reloadOnFailure, outcome, expected) => {
    answer.yes = yes;
    const run = work(fails);
    const got = await confirmThen('删除分类“法会”？', run, { title: '删除分类', confirmText: '删除', done: '已删除', reload, reloadOnFailure });
    expect(got).toBe(outcome);
    expect(log).toEqual(expected);
  });

  it('asks in the words given, with a warning unless calm', async () => {
    await confirmThen('删除号码 A01？', work(), { title: '删除号码', confirmText: '删除' });
    await confirmThen('确认 张三 已到访？', work(), { title: '到访', confirmText: '确认到访', calm: true });
    await confirmThen('启用账号 hui？', work(), { title: '启用账号' });
    expect(vi.mocked(ElMessageBox.confirm).mock.calls).toEqual([
      ['删除号码 A01？', '删除号码', { confirmButtonText: '删除', cancelButtonText: '取消', type: 'warning' }],
      ['确认 张三 已到访？', '到访', { confirmButtonText: '确认到访', cancelButtonText: '取消' }],
      ['启用账号 hui？', '启用账号', { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' }],
    ]);
  });

  it('writes the success text from the reply, and shows none when the screen tells it itself', async () => {
    await confirmThen('发送？', work(), { title: '确认发布', done: (r) => `已发布，${r.count} 位会员收到` });
    await confirmThen('重置密码？', work(), { title: '重置密码' });
    expect(log).toEqual(['work', 'ok:已发布，3 位会员收到', 'work']);
  });
});
