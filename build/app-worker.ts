// Writes the build's name and files into the app's worker (app/public/push-worker.js), so that each
// build is a worker of its own whose cache holds exactly that build: the page and every script it
// loads then come from the same build, offline too.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

export const WORKER_FILE = 'push-worker.js';

/** What the worker keeps besides the page: scripts and styles of the build, and the installed app's pictures. */
export function shellFiles(files: readonly string[]): string[] {
  return files
    .filter(
      (file) =>
        /\.(js|css)$/.test(file) || /^(icon[-\w]*\.(svg|png)|manifest\.webmanifest|favicon\.ico)$/.test(file),
    )
    .filter((file) => file !== WORKER_FILE)
    .sort();
}

/** The worker's text with the build's name (a hash of its files) and their list written in. */
export function stampWorker(source: string, files: readonly string[], contents: string): string {
  const build = createHash('sha256').update(contents).digest('hex').slice(0, 16);
  const stamped = source
    .replace("const BUILD = 'development';", `const BUILD = '${build}';`)
    .replace('const SHELL = [];', `const SHELL = ${JSON.stringify(files.map((file) => `./${file}`))};`);
  if (stamped === source) throw new Error(`${WORKER_FILE} has lost the lines the build writes into`);
  return stamped;
}

export function appWorker(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'vicinar-app-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async writeBundle(_options, bundle) {
      if (!config) return;
      const outDir = path.resolve(config.root, config.build.outDir);
      const publicFiles = (await fs.readdir(outDir)).filter((name) => !name.endsWith('.map'));
      const files = shellFiles([...Object.keys(bundle), ...publicFiles]);
      // The build is named by what it serves: the page and the hashed names of its files.
      const page = await fs.readFile(path.join(outDir, 'index.html'), 'utf8');
      const worker = path.join(outDir, WORKER_FILE);
      const source = await fs.readFile(worker, 'utf8');
      await fs.writeFile(worker, stampWorker(source, [...new Set(files)], page + files.join('\n')));
    },
  };
}
