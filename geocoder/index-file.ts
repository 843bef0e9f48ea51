// Where the compact index lives: one file in the data folder, made from a shared copy under
// node_modules/.cache so that each new data folder (every test run, every fresh install) costs a
// file copy, not a rebuild.
import fs from 'node:fs';
import path from 'node:path';
import { buildIndexData, sourceVersions } from './build-index';
import { INDEX_FORMAT, type IndexData } from './index-data';
import { projectRootOf } from './project-root';

const projectRoot = projectRootOf(import.meta.url);
export const INDEX_FILE_NAME = 'geocoder-index.json';

export function sharedIndexFile(root: string = projectRoot): string {
  const tag = sourceVersions().replace(/[^A-Za-z0-9.@-]+/g, '_');
  return path.join(root, 'node_modules', '.cache', 'vicinar-geocoder', `index-${INDEX_FORMAT}-${tag}.json`);
}

export interface IndexFileReport {
  file: string;
  /** How the file came to be there: it was there, was copied from the shared copy, or was built. */
  origin: 'present' | 'copied' | 'built';
}

/** Makes sure `dataDir` holds an index of the current format and data, and says where it is. */
export function ensureIndexFile(dataDir: string, root: string = projectRoot): IndexFileReport {
  const file = path.join(dataDir, INDEX_FILE_NAME);
  const sources = sourceVersions();
  if (isCurrent(file, sources)) return { file, origin: 'present' };
  const { shared, built } = ensureSharedIndex(root);
  const origin: IndexFileReport['origin'] = built ? 'built' : 'copied';
  fs.mkdirSync(dataDir, { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  fs.copyFileSync(shared, temporary);
  fs.renameSync(temporary, file);
  return { file, origin };
}

/** The shared copy of the current index, built first if it is missing or out of date. */
function ensureSharedIndex(root: string): { shared: string; built: boolean } {
  const shared = sharedIndexFile(root);
  if (isCurrent(shared, sourceVersions())) return { shared, built: false };
  writeAtomically(shared, JSON.stringify(buildIndexData()));
  return { shared, built: true };
}

/** The shared copy's index, built first if missing: what the build packs for the app. */
export function readSharedIndex(root: string = projectRoot): IndexData {
  return readIndexFile(ensureSharedIndex(root).shared);
}

export function readIndexFile(file: string): IndexData {
  const data = JSON.parse(fs.readFileSync(file, 'utf8')) as IndexData;
  if (data.format !== INDEX_FORMAT)
    throw new Error(`${file} is not a geocoder index of format ${INDEX_FORMAT}`);
  return data;
}

/** Whether the file is an index of this format built from these data versions (read from its head). */
function isCurrent(file: string, sources: string): boolean {
  let head: string;
  try {
    const handle = fs.openSync(file, 'r');
    try {
      const buffer = Buffer.alloc(512);
      head = buffer.subarray(0, fs.readSync(handle, buffer, 0, buffer.length, 0)).toString('utf8');
    } finally {
      fs.closeSync(handle);
    }
  } catch {
    return false;
  }
  return head.startsWith(`{"format":${INDEX_FORMAT},"sources":${JSON.stringify(sources)},`);
}

/** Concurrent builders (parallel test files) each write their own file; the last rename wins whole. */
function writeAtomically(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.${Date.now()}.tmp`;
  fs.writeFileSync(temporary, text);
  fs.renameSync(temporary, file);
}
