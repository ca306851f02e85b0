import { createHash, randomBytes } from 'node:crypto';
import JSZip from 'jszip';
import type { StaffUpdatePackage } from '@corvanthe/contract';
import type { Deps } from '../../http/context.js';
import { Refusal } from '../../http/envelope.js';
import type { StaffActor } from '../../http/staff.js';
import { dateTime } from '../../http/time.js';
import { paged } from '../../lib/paging.js';
import { readSettings, VERSION, writeSettings } from '../content/index.js';
import { keyFile, loadSigningKey } from './update.keys.js';
import { buildPackage, skipped, typeOf, type PackageFile } from './update.service.js';
import * as repo from './staff-update.repository.js';
import type { Row } from './staff-update.repository.js';

/** The ZIP as uploaded; the built app is a few megabytes. */
export const PACKAGE_MAX_BYTES = 50 * 1024 * 1024;
/** What it may unpack to, and into how many files: a small ZIP can claim gigabytes. */
export const UNPACKED_MAX_BYTES = 200 * 1024 * 1024;
export const MAX_FILES = 5000;

export const NOT_A_ZIP = '请上传应用构建目录（dist）的 ZIP 压缩包';
const NO_INDEX = '压缩包中没有 index.html：请压缩应用的构建目录（dist）';
const UNSAFE_PATH = '压缩包中有不安全的文件路径';
const NO_KEY = '服务器未配置更新签名密钥（UPDATE_KEY_FILE），不能发布更新';
const NOT_FOUND = '该更新包不存在或已发布';

/** The store's key of a package's file: in "updates", where every server process finds it. */
const keyOf = (file: string) => `updates/${file}`;

/** Whether version `a` is newer than `b`, part by part, as the app's update check compares them. */
export function newerVersion(a: string, b: string): boolean {
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

/** The OS's own files that a ZIP made by hand carries along. */
const junk = (name: string) => name.startsWith('__MACOSX/') || /(?:^|\/)(?:\.DS_Store|Thumbs\.db|desktop\.ini)$/i.test(name);

/**
 * The app's resources in a ZIP of its built folder: `index.html` at the top, or all of it inside
 * one folder. A path that climbs out ("..") or starts at a root is refused whole: the app would
 * serve each file at its path.
 */
export async function readAppZip(bytes: Buffer): Promise<PackageFile[]> {
  let zip: JSZip;
  try {
    zip = await JSZip.loadAsync(bytes, { checkCRC32: true });
  } catch {
    throw new Refusal(NOT_A_ZIP);
  }
  const entries = Object.values(zip.files).filter((e) => !e.dir && !junk(e.name));
  for (const e of entries) {
    const original = (e.unsafeOriginalName ?? e.name).replace(/\\/g, '/');
    if (original.startsWith('/') || /^[a-z]:/i.test(original) || original.split('/').includes('..')) throw new Refusal(UNSAFE_PATH);
  }
  const names = entries.map((e) => e.name);
  let prefix = '';
  if (!names.includes('index.html')) {
    const top = names[0]?.split('/')[0] ?? '';
    if (!top || !names.every((n) => n.startsWith(`${top}/`)) || !names.includes(`${top}/index.html`)) throw new Refusal(NO_INDEX);
    prefix = `${top}/`;
  }
  const kept = entries.map((e) => ({ entry: e, path: `/${e.name.slice(prefix.length)}` })).filter((f) => !skipped(f.path));
  if (kept.length > MAX_FILES) throw new Refusal(`压缩包中的文件不能超过 ${MAX_FILES} 个`);
  const files: PackageFile[] = [];
  let total = 0;
  for (const { entry, path } of kept.sort((a, b) => (a.path < b.path ? -1 : 1))) {
    let data: Buffer;
    try {
      data = await entry.async('nodebuffer');
    } catch {
      throw new Refusal(NOT_A_ZIP);
    }
    total += data.length;
    if (total > UNPACKED_MAX_BYTES) throw new Refusal(`解压后的内容不能超过 ${UNPACKED_MAX_BYTES / 1024 / 1024}MB`);
    files.push({ path, type: typeOf(path), data: data.toString('base64') });
  }
  return files;
}

const unpackedSize = (files: PackageFile[]) => files.reduce((s, f) => s + Buffer.byteLength(f.data, 'base64'), 0);

function view(r: Row): StaffUpdatePackage {
  return {
    id: r.id,
    version: r.version,
    state: r.state,
    files: r.files,
    size: r.size,
    sha256: r.sha256,
    staff: r.staff_name,
    create_time: r.create_time,
    publish_time: r.publish_time ?? '',
  };
}

/** What the audit trail keeps of a package: never its bytes. */
const audited = (r: Pick<Row, 'state' | 'version' | 'files' | 'size' | 'sha256'>) => ({ state: r.state, version: r.version, files: r.files, size: r.size, sha256: r.sha256 });

/** Keeps the app's resources from the ZIP as a draft, to be published with a version. */
export async function uploadDraft(deps: Deps, staff: StaffActor, zip: Buffer): Promise<StaffUpdatePackage> {
  const files = await readAppZip(zip);
  const file = `draft-${randomBytes(16).toString('hex')}.json`;
  // Kept before it is recorded: a store that refuses the write leaves no record behind.
  await deps.files.put(keyOf(file), Buffer.from(JSON.stringify(files)), 'application/json');
  const now = dateTime(deps.clock.now());
  const row = { state: 'draft' as const, version: '', files: files.length, size: unpackedSize(files), sha256: '', file, staff_id: staff.id, staff_name: staff.name, create_time: now, publish_time: null };
  let id: number;
  try {
    id = await deps.db.transaction().execute(async (trx) => {
      const madeId = await repo.insertPackage(trx, row);
      await staff.audit(trx, { record: ['app_update', madeId], before: null, after: audited(row) });
      return madeId;
    });
  } catch (err) {
    await deps.files.remove(keyOf(file)).catch(() => undefined);
    throw err;
  }
  return view({ ...row, id });
}

export async function publish(deps: Deps, staff: StaffActor, q: { id: number; version: string }): Promise<StaffUpdatePackage> {
  const version = q.version.trim();
  if (!VERSION.test(version)) throw new Refusal('版本号格式不正确，应如 1.3.0');
  const key = loadSigningKey(keyFile(), deps.config.demo);
  if (!key) throw new Refusal(NO_KEY);
  const draft = await repo.rowById(deps.db, q.id);
  if (!draft || draft.state !== 'draft') throw new Refusal(NOT_FOUND);
  const current = (await readSettings(deps.db)).version;
  // No app installs a package that is not newer than what it runs: it would be published for nobody.
  if (!newerVersion(version, current)) throw new Refusal(`版本号须高于当前版本 ${current}`);

  const kept = await deps.files.read(keyOf(draft.file));
  if (!kept) throw new Error(`the draft update package ${draft.id} is missing from the file store`);
  const files = JSON.parse(kept.toString('utf8')) as PackageFile[];
  // Signed here, with the key only the server holds: the key never travels, and the version is
  // inside what is signed, so nobody can relabel the package.
  const bytes = buildPackage(version, files, key);
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const file = `${sha256}.pkg`;
  await deps.files.put(keyOf(file), bytes, 'application/octet-stream');

  const now = dateTime(deps.clock.now());
  const after = await deps.db.transaction().execute(async (trx) => {
    // Checked again inside: two administrators publishing at once get one version each, or a refusal.
    const still = await repo.stateOf(trx, q.id);
    if (still !== 'draft') throw new Refusal(NOT_FOUND);
    const settings = await readSettings(trx);
    if (!newerVersion(version, settings.version)) throw new Refusal(`版本号须高于当前版本 ${settings.version}`);
    await repo.markPublished(trx, q.id, { version, sha256, file, publish_time: now });
    await writeSettings(trx, { version });
    const published: Row = { ...draft, state: 'published', version, sha256, file, publish_time: now };
    await staff.audit(trx, { record: ['app_update', q.id], before: audited(draft), after: audited(published) });
    await staff.audit(trx, { record: ['setting', 'system'], before: { version: settings.version }, after: { version } });
    return published;
  });
  await deps.files.remove(keyOf(draft.file));
  return view(after);
}

export async function discard(deps: Deps, staff: StaffActor, id: number): Promise<void> {
  const file = await deps.db.transaction().execute(async (trx) => {
    const row = await repo.rowById(trx, id);
    if (!row || row.state !== 'draft') throw new Refusal('只能删除尚未发布的更新包');
    await repo.deletePackage(trx, id);
    await staff.audit(trx, { record: ['app_update', id], before: audited(row), after: null });
    return row.file;
  });
  await deps.files.remove(keyOf(file));
}

export async function listPackages(deps: Deps, q: { page: number; limit: number }) {
  const { rows, total } = await repo.packagePage(deps.db, q);
  return paged(rows.map(view), total, q.page, q.limit);
}

/**
 * The signed package published under `version`, when staff published one; the route serves it
 * before building one from the deployed app. Its bytes are kept by their hash: a package never
 * changes once signed.
 */
export class PublishedPackages {
  private kept: { sha256: string; bytes: Buffer } | null = null;

  async get(deps: Deps, version: string): Promise<Buffer | null> {
    const row = await repo.publishedAs(deps.db, version);
    if (!row) return null;
    if (this.kept?.sha256 === row.sha256) return this.kept.bytes;
    const bytes = await deps.files.read(keyOf(row.file));
    if (!bytes) {
      deps.log.error({ version }, 'the published update package is missing from the file store');
      return null;
    }
    this.kept = { sha256: row.sha256, bytes };
    return bytes;
  }
}
