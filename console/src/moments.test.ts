/*
 * Drives the review queue through a fake client that records its calls, and checks the key mapping
 * apart from it. A queue has no rows until `reload` is awaited, so call 0 is the list fetch and
 * call 1 the first review. Most queue tests look at both sides of a review: what was sent, and
 * which rows and position remain.
 */
import { describe, expect, it } from 'vitest';
import { REASON_NEEDED, shortcutFor, useReviewQueue, type MomentRow } from '@/moments';
import { fakeClient, page, refused } from '@/testing/fake-client';

/**
 * The default `is_shielded` of 1 reads as pending. `over` is spread last, so a test can replace
 * any field.
 */
function moment(id: number, over: Partial<MomentRow> = {}): MomentRow {
  return { id, remark: `动态${id}`, album: [`/uploads/${id}.jpg`], likes: 0, is_shielded: 1, result: '', create_time: '2026-12-24 08:00:00', update_time: '', member: null, ...over };
}

function field(tag: string): HTMLElement {
  const wrap = document.createElement('div');
  const el = document.createElement(tag);
  wrap.appendChild(el);
  document.body.appendChild(wrap);
  return el;
}

describe('the review shortcuts', () => {
  // Keys are lowercased before the lookup, so `A` and `ArrowDown` match the entries `a` and
  // `arrowdown`. A key with a modifier is turned away before the lookup.
  it.each([
    [{ key: 'a' }, 'approve'],
    [{ key: 'A' }, 'approve'],
    [{ key: 'r' }, 'reject'],
    [{ key: 'j' }, 'next'],
    [{ key: 'ArrowDown' }, 'next'],
    [{ key: 'k' }, 'previous'],
    [{ key: 'ArrowUp' }, 'previous'],
    [{ key: 'x' }, null],
    [{ key: 'Enter' }, null],
    // The browser's own shortcuts (copy, reload) are not taken over.
    [{ key: 'a', ctrlKey: true }, null],
    [{ key: 'r', metaKey: true }, null],
  ])('%j is %s', (e, action) => {
    expect(shortcutFor({ ...e, target: document.body })).toBe(action);
  });

  it.each(['input', 'textarea', 'select'])('leaves keys typed into a %s alone', (tag) => {
    expect(shortcutFor({ key: 'a', target: field(tag) })).toBeNull();
  });
});

describe('the review queue', () => {
  // `splice(0)` hands over the rows and empties the array, so a second fetch would get an empty
  // page. `total` takes its default when the helper is called, before that, and keeps the full
  // count.
  function queueOf(rows: MomentRow[], total = rows.length) {
    const f = fakeClient({ staff_get_moments: () => page(rows.splice(0), total), staff_post_moment_review: () => '' });
    return { f, queue: useReviewQueue(f.client) };
  }

  // The day is set after the queue is made and still reaches the call, because the filters are
  // read at each fetch.
  it('asks for the pending ones first, with the filters it shows', async () => {
    const { f, queue } = queueOf([moment(1)]);
    queue.filters.day = '2026-12-24';
    await queue.reload();
    expect(f.calls[0]).toEqual({ name: 'staff_get_moments', params: { state: 'pending', day: '2026-12-24', page: 1, limit: 20 } });
  });

  // `next` moves to index 1, the moment 2. Removing that row leaves the index at 1, where moment 3
  // now stands, and the total drops from 3 to 2.
  it('approves the one shown and moves on to the one after it', async () => {
    const { f, queue } = queueOf([moment(1), moment(2), moment(3)]);
    await queue.reload();
    queue.next();
    await queue.review(true);
    expect(f.calls[1]).toEqual({ name: 'staff_post_moment_review', params: { id: 2, approve: '1', reason: '' } });
    expect(queue.list.rows.map((r) => r.id)).toEqual([1, 3]);
    expect(queue.current?.id).toBe(3);
    expect(queue.list.total).toBe(2);
  });

  // Removing index 1 of two rows leaves one, so the index is pulled back to 0, the moment 1.
  it('rejects with the reason trimmed, and stays on the last one when it was the last', async () => {
    const { f, queue } = queueOf([moment(1), moment(2)]);
    await queue.reload();
    queue.select(2);
    await queue.review(false, '  图片与寺院无关 ');
    expect(f.calls[1]!.params).toEqual({ id: 2, approve: '0', reason: '图片与寺院无关' });
    expect(queue.current?.id).toBe(1);
  });

  // The reason is trimmed before it is tested, and the refusal comes before `busy` is set or a
  // call is made.
  it.each(['', '   '])('refuses to reject with the reason %j and sends nothing', async (reason) => {
    const { f, queue } = queueOf([moment(1)]);
    await queue.reload();
    await expect(queue.review(false, reason)).rejects.toThrow(REASON_NEEDED);
    expect(f.names()).toEqual(['staff_get_moments']);
    expect(queue.list.rows).toHaveLength(1);
  });

  // The failed call skips the removal of the row, while the `finally` still clears `busy`; left
  // set, it would make every later review return at once.
  it('keeps the moment in the queue when the server refused the review', async () => {
    const { f, queue } = queueOf([moment(1), moment(2)]);
    await queue.reload();
    f.handlers.staff_post_moment_review = refused('该动态已被审核');
    await expect(queue.review(true)).rejects.toThrow('该动态已被审核');
    expect(queue.list.rows.map((r) => r.id)).toEqual([1, 2]);
    expect(queue.busy).toBe(false);
  });

  it('fetches the next page once the last one of this page is reviewed', async () => {
    const rows = [moment(1)];
    const f = fakeClient({ staff_get_moments: () => page(rows.splice(0), 5), staff_post_moment_review: () => '' });
    const queue = useReviewQueue(f.client);
    await queue.reload();
    // The handler empties this same array, so what is pushed now becomes the answer to the next
    // fetch. The review leaves no rows and a total of 4, which makes the queue load page 1 again.
    rows.push(moment(21), moment(22));
    await queue.review(true);
    expect(queue.list.rows.map((r) => r.id)).toEqual([21, 22]);
    expect(f.names()).toEqual(['staff_get_moments', 'staff_post_moment_review', 'staff_get_moments']);
  });

  // Under `all` a reviewed moment still belongs to the list, so its row is changed in place and
  // the index moves from 0 to 1.
  it('marks the state in place outside the pending filter', async () => {
    const { queue } = queueOf([moment(1, { is_shielded: 2 }), moment(2, { is_shielded: 2 })]);
    queue.filters.state = 'all';
    await queue.reload();
    await queue.review(false, '有广告');
    expect(queue.list.rows[0]).toMatchObject({ id: 1, is_shielded: 3, result: '有广告' });
    expect(queue.current?.id).toBe(2);
  });

  // With no rows, `review` returns before any call, and `next` compares 0 with -1 and stays put.
  it('does nothing when the queue is empty', async () => {
    const { f, queue } = queueOf([]);
    await queue.reload();
    await queue.review(true);
    queue.next();
    expect(f.names()).toEqual(['staff_get_moments']);
    expect(queue.index).toBe(0);
  });
});
