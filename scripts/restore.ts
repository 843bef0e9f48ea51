// `npm run restore -- FILE`: brings a backup of `npm run backup` back into an empty data folder
// (VICINAR_DATA_DIR) and its database (the embedded one, made anew, or an empty DATABASE_URI).
import path from 'node:path';
import { loadSettings } from '../server/config';
import { restoreBackup } from '../server/backup/backup';
import { createLogger } from '../server/log';

const [file, ...rest] = process.argv.slice(2);
if (!file || rest.length > 0) {
  console.error('Usage: npm run restore -- FILE (into the empty data folder VICINAR_DATA_DIR names)');
  process.exit(2);
}
try {
  const settings = loadSettings();
  await restoreBackup(path.resolve(file), settings, createLogger(settings.logLevel));
  console.log(`Restored ${file} into ${settings.dataDir}; start the server with npm start.`);
} catch (error) {
  console.error(`[vicinar] the restore failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
