/**
 * The files of one machine's upload folder into the store that several machines share:
 *
 *   npm run files -w server -- copy
 *
 * Reads the same settings as the server: UPLOAD_DIR is copied into the bucket of FILE_STORE=s3
 * (S3_BUCKET, S3_ENDPOINT, ...), every file under its own key, then each is read back and
 * compared. The folder is left as it was; remove it once the servers run on the bucket.
 */
import { loadConfig } from '../config.js';
import { checkCopy, copyFiles } from './copy.js';
import { createFileStore, LocalStore, type FileStore } from './index.js';

const USAGE = 'usage: npm run files -w server -- copy    (copies UPLOAD_DIR into the bucket that FILE_STORE=s3 and S3_* name)';

async function main(args: string[]): Promise<number> {
  if (args[0] !== 'copy' || args.length > 1) {
    console.error(USAGE);
    return 2;
  }
  const config = loadConfig();
  if (config.files.store !== 's3') {
    console.error(`FILE_STORE is "${config.files.store}": set FILE_STORE=s3 and the S3_* settings of the bucket to copy ${config.uploadDir} into.`);
    return 2;
  }
  const from = new LocalStore(config.uploadDir);
  const to = createFileStore(config);
  try {
    return await copyAndCheck(config.uploadDir, config.files.s3.bucket, from, to);
  } finally {
    to.close();
  }
}

async function copyAndCheck(folder: string, bucket: string, from: LocalStore, to: FileStore): Promise<number> {
  let n = 0;
  const copied = await copyFiles(from, to, () => {
    n += 1;
    if (n % 100 === 0) console.log(`${n} files copied…`);
  });
  console.log(`Copied ${copied.copied} file(s) from ${folder} to the bucket ${bucket}; ${copied.same} were there already.`);
  const checked = await checkCopy(from, to);
  if (checked.wrong.length > 0) {
    console.error(`${checked.wrong.length} of ${checked.checked} file(s) differ in the bucket or are missing from it; run the copy again:`);
    for (const key of checked.wrong.slice(0, 50)) console.error(`  ${key}`);
    return 1;
  }
  console.log(`Checked all ${checked.checked} file(s): the bucket holds each byte for byte.`);
  return 0;
}

process.exitCode = await main(process.argv.slice(2)).catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  return 1;
});
