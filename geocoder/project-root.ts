// The folder of package.json above a module. The server runs from its sources (`server/…`) in
// development and from one compiled file (`dist/server/main.js`) in production, so a fixed number
// of `..` steps from the module would name a different folder in each.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export function projectRootOf(moduleUrl: string): string {
  const start = path.dirname(fileURLToPath(moduleUrl));
  for (let dir = start; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) return path.resolve(start, '..');
  }
}
