import { join } from 'node:path';
import { contentLists, wishTooLong, type ContentFieldKind, type ContentListName } from '@corvanthe/contract';
import { parseFile } from 'music-metadata';
import type { Deps } from '../../http/context.js';
import { paged, refuse } from '../../http/envelope.js';
import type { StaffActor } from '../../http/staff.js';
import { dateTime } from '../../http/time.js';
import { parseAlbum } from '../../db/album.js';
import { cleanRichText } from '../../lib/rich-text.js';
import { originalAddress, smallAddress } from '../../lib/pictures.js';
import { sendToAll, withdrawFromAll } from '../message/index.js';
import { isStoredFile, MEDIA_PREFIX, storedMediaSeconds } from '../upload/index.js';
import { media, SEED_ASSETS_DIR } from './media.js';
import * as repo from './staff-content.repository.js';
import type { ListTable } from './staff-content.repository.js';

type Kind = ContentFieldKind;

type Row = { id: number } & Record<string, unknown>;

/** What the server alone knows of a list: where its records are kept, their order, their rule. */
interface ListRules {
  table: ListTable;
  order: ReadonlyArray<readonly [string, 'asc' | 'desc']>;
  /** The rule of this kind of record, on the values about to be stored. */
  check?: (deps: Deps, values: Record<string, unknown>, before: Row | undefined) => Promise<Record<string, unknown> | void>;
}

/** A list as the contract describes it, with the server's own part. */
interface ListSpec extends ListRules {
  /** "该…不存在". */
  noun: string;
  search: string;
  fields: Record<string, Kind>;
}

/**
 * Smaller numbers come first, negative ones included; records with the same `sort` keep the order
 * they were made in.
 */
const BY_SORT = [['sort', 'asc'], ['id', 'asc']] as const;

const AUDIO_FILE = /\.(mp3|m4a|aac|wav|ogg)$/i;

/** The demo temple's sound file that an address names, or null when it names none of them. */
function seedSoundFile(address: string): string | null {
  const seed = media('');
  if (address.startsWith(seed) && !address.includes('..')) return join(SEED_ASSETS_DIR, address.slice(seed.length));
  return null;
}

/** Whole seconds of the sound, read from the file; null when it cannot be read. */
export async function soundSeconds(file: string): Promise<number | null> {
  try {
    // `duration: true` lets the parser read through the file when its header does not give a
    // length; covers are skipped because nothing here uses them.
    const meta = await parseFile(file, { duration: true, skipCovers: true });
    const seconds = Math.round(meta.format.duration ?? 0);
    // A sound under half a second rounds to 0 and counts as unreadable, so a stored length is at
    // least 1.
    return seconds > 0 ? seconds : null;
  } catch {
    return null;
  }
}

/** What a rich text says, without its tags: a text of only empty paragraphs says nothing. */
const plainText = (html: string) => html.replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' ').trim();

/**
 * Types 1 and 2 lead to an activity or a Buddha and need an existing target; type 3 is a page of
 * its own and needs content. The returned fields override what staff sent, so a banner never keeps
 * both a target and a page.
 */
async function bannerRule(deps: Deps, values: Record<string, unknown>) {
  const type = values.type as 1 | 2 | 3;
  if (type === 3) {
    // The content has already been cleaned here, so a page that held nothing but a script is empty
    // by now. A page with a picture and no words is accepted.
    if (!plainText(String(values.content)) && !/<img/i.test(String(values.content))) refuse('图文页的内容不能为空');
    return { goods_id: 0 };
  }
  // A `goods_id` that was not sent has been stored as 0, which counts as no choice.
  const target = Number(values.goods_id);
  if (!target) refuse(type === 1 ? '请选择轮播图跳转的活动' : '请选择轮播图跳转的佛像');
  const found = await repo.targetTitles(deps.db, type, [target]);
  if (!found.has(target)) refuse(type === 1 ? '所选活动不存在' : '所选佛像不存在');
  // A banner that leads elsewhere shows no page of its own.
  return { content: '' };
}

async function broadcastRule(deps: Deps, values: Record<string, unknown>, before: Row | undefined) {
  const address = values.music as string;
  if (before && before.music === address && Number(before.duration) > 0) return { duration: before.duration };
  const ours = AUDIO_FILE.test(address) && address.startsWith(MEDIA_PREFIX);
  const file = AUDIO_FILE.test(address) && !ours ? seedSoundFile(address) : null;
  if (!ours && !file) refuse('请上传音频文件（MP3、M4A、AAC、WAV、OGG）');
  // A staff upload's length was read when it arrived; the file itself may be in a bucket.
  const seconds = ours ? await storedMediaSeconds(deps.db, address) : await soundSeconds(file!);
  if (seconds === null) refuse('无法读取音频的时长，请换一个文件');
  return { duration: seconds };
}

/**
 * The record's own id is left out of the search, so saving a word unchanged is not taken for a
 * duplicate.
 */
async function tabooRule(deps: Deps, values: Record<string, unknown>, before: Row | undefined) {
  if (await repo.sameValue(deps.db, 'taboo', 'remark', values.remark as string, before?.id)) refuse('该禁用词已存在');
}

const LISTS = {
  slides: { table: 'advertisement', order: BY_SORT },
  banners: { table: 'banner', order: BY_SORT, check: bannerRule },
  buildings: { table: 'temple_architecture', order: BY_SORT },
  sutras: {
    table: 'article',
    order: BY_SORT,
    // The library's shelf of featured sutras shows each by its cover alone.
    check: async (_deps, values) => {
      if (values.if_top === 1 && !values.image) refuse('推荐的经书须上传封面');
    },
  },
  sayings: { table: 'abbot_word', order: [['start_time', 'desc'], ['id', 'desc']] },
  blessings: {
    table: 'site_word',
    order: [['id', 'asc']],
    check: async (_deps, values) => {
      if (!plainText(String(values.title))) refuse('祝福语不能为空');
    },
  },
  broadcasts: { table: 'music', order: BY_SORT, check: broadcastRule },
  taboos: { table: 'taboo', order: [['id', 'desc']], check: tabooRule },
  wishes: {
    table: 'system_pray',
    order: BY_SORT,
    // The app takes a wish as a prayer's content; one that does not fit could never be chosen.
    check: async (_deps, values) => {
      const tooLong = wishTooLong(String(values.remark));
      if (tooLong) refuse(tooLong);
    },
  },
} satisfies Record<ContentListName, ListRules>;

export type ContentList = ContentListName;

function specOf(list: ContentList): ListSpec {
  const { noun, search, fields } = contentLists[list];
  return { noun, search, fields, ...LISTS[list] };
}

/** A picture staff name must be one our uploads gave out, or the one the record already has. */
async function refuseForeignPicture(deps: Deps, address: string, kept: readonly string[]): Promise<void> {
  // No picture is acceptable here; a list that needs one says so in its check. An address the
  // record already holds passes too, so records with seed pictures, which no upload gave out, stay
  // editable.
  if (address === '' || kept.includes(address)) return;
  if (!(await isStoredFile(deps.db, address))) refuse('图片须通过上传添加');
}

/** The demo's own pictures and the app's, served by us though no upload gave them out. */
const SERVED_HERE = /^\/(?:media|static)\//;

/**
 * A picture in a rich text is one of ours too: a picture from elsewhere would show members
 * whatever that site later puts there, and tell it who reads the page.
 */
async function refuseForeignInlinePictures(deps: Deps, html: string, had: string): Promise<void> {
  for (const [, src] of html.matchAll(/<img[^>]*\ssrc="([^"]*)"/g)) {
    // Inside an attribute `&` is written `&amp;`, so it is turned back before the address is
    // looked up.
    const address = originalAddress(src!.replace(/&amp;/g, '&'));
    // The old text is searched for the attribute exactly as written, so a foreign picture that was
    // already there may stay while a new one is refused.
    if (SERVED_HERE.test(address) || had.includes(`src="${src}"`)) continue;
    if (!(await isStoredFile(deps.db, address))) refuse('正文中的图片须通过上传添加');
  }
}

/** The values as they are stored, each field kept by its kind. */
async function storedValues(deps: Deps, spec: ListSpec | { fields: Record<string, Kind> }, params: Record<string, unknown>, before: Row | undefined) {
  const values: Record<string, unknown> = {};
  // Goes by the declared fields and not by what was sent: a field missing from the parameters is
  // stored as empty or 0, even on an edit. An edit therefore has to send the whole record.
  for (const [field, kind] of Object.entries(spec.fields)) {
    const given = params[field];
    switch (kind) {
      case 'rich': {
        // Cleaned before the pictures are checked, so a picture that cleaning drops does not cause
        // a refusal.
        const html = cleanRichText(String(given ?? ''));
        await refuseForeignInlinePictures(deps, html, before ? String(before[field] ?? '') : '');
        values[field] = html;
        break;
      }
      case 'picture':
        await refuseForeignPicture(deps, String(given ?? ''), before ? [String(before[field] ?? '')] : []);
        values[field] = given ?? '';
        break;
      case 'album': {
        const list = (given ?? []) as string[];
        // The addresses already in the album are accepted again, so reordering or removing
        // pictures needs no new upload.
        const had = before ? parseAlbum(String(before[field] ?? '[]')) : [];
        for (const address of list) await refuseForeignPicture(deps, address, had);
        // The album is one text column holding a JSON list; `parseAlbum` turns it back into a list
        // on reading.
        values[field] = JSON.stringify(list);
        break;
      }
      case 'day':
        // `2026-12-24` is stored as `2026-12-24 00:00:00`.
        values[field] = `${String(given)} 00:00:00`;
        break;
      case 'sound':
        if (String(given) !== before?.[field] && !(await isStoredFile(deps.db, String(given)))) refuse('音频须通过上传添加');
        values[field] = given;
        break;
      case 'int':
        values[field] = given ?? 0;
        break;
      case 'text':
        values[field] = given ?? '';
        break;
    }
  }
  return values;
}

/**
 * Rows without a text `image`, such as forbidden words, pass through unchanged.
 */
const withSmall = (row: Row) => (typeof row.image === 'string' ? { ...row, small: smallAddress(row.image) } : row);

export async function listOf(deps: Deps, list: ContentList, q: { q?: string; page: number; limit: number }) {
  const spec = specOf(list);
  const { rows, total } = await repo.listPage(deps.db, { table: spec.table, search: spec.search, order: spec.order, ...q });
  let shaped: Row[] = rows.map(withSmall);
  if (spec.table === 'temple_architecture') shaped = shaped.map((r) => ({ ...r, album: parseAlbum(String(r.album)) }));
  if (spec.table === 'banner') shaped = await withTargets(deps, shaped);
  return paged(shaped, total, q.page, q.limit);
}

/**
 * Adds the title of what a banner leads to. A page banner, or one whose target is gone, gets an
 * empty title and is still listed.
 */
async function withTargets(deps: Deps, rows: Row[]): Promise<Row[]> {
  // One query per kind, in the order 1, 2, so `titles[r.type - 1]` picks the right map: a banner
  // of type 2 with `goods_id` 7 reads `titles[1].get(7)`.
  const titles = await Promise.all(([1, 2] as const).map((type) => repo.targetTitles(deps.db, type, rows.filter((r) => r.type === type).map((r) => Number(r.goods_id)))));
  return rows.map((r) => ({ ...r, target: r.type === 1 || r.type === 2 ? (titles[r.type - 1]!.get(Number(r.goods_id)) ?? '') : '' }));
}

export async function saveOf(deps: Deps, staff: StaffActor, list: ContentList, params: { id?: number } & Record<string, unknown>) {
  const spec = specOf(list);
  const before = params.id === undefined ? undefined : await repo.findRow(deps.db, spec.table, params.id);
  if (params.id !== undefined && !before) refuse(`该${spec.noun}不存在`);
  const values = await storedValues(deps, spec, params, before);
  Object.assign(values, (await spec.check?.(deps, values, before)) ?? {});
  return deps.db.transaction().execute(async (trx) => {
    let id: number;
    if (before) {
      // Removed by someone else meanwhile: nothing to change.
      if (!(await repo.findRow(trx, spec.table, before.id))) refuse(`该${spec.noun}不存在`);
      await repo.updateRow(trx, spec.table, before.id, values);
      id = before.id;
    } else {
      id = await repo.insertRow(trx, spec.table, values);
    }
    await staff.audit(trx, { record: [spec.table, id], before: before ? pick(before, Object.keys(values)) : null, after: values });
    return { id };
  });
}

export async function removeOf(deps: Deps, staff: StaffActor, list: ContentList, id: number) {
  const spec = specOf(list);
  await deps.db.transaction().execute(async (trx) => {
    const before = await repo.findRow(trx, spec.table, id);
    if (!before) refuse(`该${spec.noun}不存在`);
    await repo.deleteRow(trx, spec.table, id);
    await staff.audit(trx, { record: [spec.table, id], before, after: null });
  });
}

const pick = (row: Row, keys: string[]) => Object.fromEntries(keys.map((k) => [k, row[k]]));

const TEMPLE_FIELDS: Record<string, Kind> = { title: 'text', image: 'picture', album: 'album', content: 'rich', principal: 'text', content_abbot: 'rich' };

export async function temple(deps: Deps) {
  const row = await repo.templeRow(deps.db);
  // Before the temple is first saved, the form gets an empty record; its id 0 stands for no row.
  if (!row) return { id: 0, title: '', image: '', small: '', album: [], content: '', principal: '', content_abbot: '' };
  return { ...row, small: smallAddress(row.image), album: parseAlbum(row.album) };
}

export async function saveTemple(deps: Deps, staff: StaffActor, params: Record<string, unknown>) {
  const before = await repo.templeRow(deps.db);
  const values = (await storedValues(deps, { fields: TEMPLE_FIELDS }, params, before as Row | undefined)) as Parameters<typeof repo.saveTemple>[2];
  return deps.db.transaction().execute(async (trx) => {
    // Without an earlier row this inserts the temple, and from then on saves update that row.
    const id = await repo.saveTemple(trx, before?.id, values);
    await staff.audit(trx, { record: ['temple', id], before: before ? pick(before as Row, Object.keys(values)) : null, after: values });
    return { id };
  });
}

export async function bannerTargets(deps: Deps, q: { type: 1 | 2; q?: string; page: number; limit: number }) {
  const { rows, total } = await repo.targetPage(deps.db, q.type, q);
  // The days are stored in Unix seconds and `dateTime` takes milliseconds; the first ten
  // characters are the date.
  const day = (unixS: number) => dateTime(unixS * 1000).slice(0, 10);
  // An activity that starts and ends on one day shows that day once, a longer one shows both days
  // joined by `至`, and a Buddha shows nothing.
  const shaped = rows.map((r) => ({
    id: r.id,
    title: r.title,
    note: !r.days ? '' : day(r.days[0]) === day(r.days[1]) ? day(r.days[0]) : `${day(r.days[0])} 至 ${day(r.days[1])}`,
  }));
  return paged(shaped, total, q.page, q.limit);
}

export async function news(deps: Deps, q: { q?: string; page: number; limit: number }) {
  const { rows, total } = await repo.listPage(deps.db, { table: 'news', search: 'title', order: [['create_time', 'desc'], ['id', 'desc']], ...q });
  return paged(rows.map(withSmall), total, q.page, q.limit);
}

/** Sends the news to every member: their copies and the temple's record of it are one change. */
export async function publishNews(deps: Deps, staff: StaffActor, params: { title: string; image: string; content: string }) {
  // News has no earlier version, so its picture has no kept address to fall back on.
  await refuseForeignPicture(deps, params.image, []);
  // Read once, so that the members' copies and the temple's record are given the same moment.
  const now = deps.clock.now();
  return deps.db.transaction().execute(async (trx) => {
    const count = await sendToAll(trx, params.title, params.content, now);
    const values = { title: params.title, image: params.image, content: params.content, count, create_time: dateTime(now) };
    const id = await repo.insertRow(trx, 'news', values);
    await staff.audit(trx, { record: ['news', id], before: null, after: values });
    return { id, count };
  });
}

export async function withdrawNews(deps: Deps, staff: StaffActor, id: number) {
  await deps.db.transaction().execute(async (trx) => {
    const before = await repo.findRow(trx, 'news', id);
    if (!before) refuse('该新闻不存在');
    // The title, content and time stored with the news are all that is handed over to find the
    // members' copies, so they must stay as they were sent.
    const removed = await withdrawFromAll(trx, { title: String(before.title), content: String(before.content), create_time: String(before.create_time) });
    await repo.deleteRow(trx, 'news', id);
    // The entry keeps what `withdrawFromAll` returned beside the full old row.
    await staff.audit(trx, { record: ['news', id], before, after: { withdrawn: removed } });
  });
}
