// `npm run backup`: writes one file with the database, the uploaded files and the generated keys
// into `<data>/backups/`, while the server runs or not. Copy it off this machine: it holds every key.
import { loadSettings } from '../server/config';
import { createBackup } from '../server/backup/backup';
import { createLogger } from '../server/log';

try {
  const settings = loadSettings();
  const file = await createBackup(settings, createLogger(settings.logLevel));
  console.log(`Backup written to ${file}`);
} catch (error) {
  console.error(`[vicinar] the backup failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
