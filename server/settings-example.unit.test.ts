// `.env.example` is where an operator learns every setting, so it must name each one the server
// and the phone builds read.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PHONE_BUILD_VARIABLES } from '../app/src/settings/app-settings';
import { loadSettings, projectRoot, SettingsError } from './config';

const READERS = ['server/config.ts', 'server/push/settings.ts'];

/**
 * Every variable the server's settings read: those loadSettings looks at with nothing set, and
 * those its readers name (some, such as APNS_TOPIC, only count once others are set).
 */
function serverSettingsRead(): string[] {
  const read = new Set<string>();
  const env = new Proxy({} as Record<string, string | undefined>, {
    get: (_target, name) => {
      if (typeof name === 'string') read.add(name);
      return undefined;
    },
  });
  loadSettings({}, env);
  for (const file of READERS) {
    const text = fs.readFileSync(path.join(projectRoot, file), 'utf8');
    for (const match of text.matchAll(/(?:\b[a-zA-Z]+\(|source\[)\s*'([A-Z][A-Z0-9_]*)'/g))
      read.add(match[1]!);
  }
  // Names it reads only to refuse them, naming the ones that replaced them, are no settings.
  return [...read].filter((name) => {
    try {
      loadSettings({}, { [name]: '1' });
      return true;
    } catch (error) {
      return !(
        error instanceof SettingsError &&
        error.problems.some((problem) => problem.startsWith(`${name} is no longer read`))
      );
    }
  });
}

function sourceFiles(folder: string): string[] {
  return fs
    .readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** Every VITE_* variable the app reads by name, and those of its phone build settings. */
function appVariablesRead(): string[] {
  const read = new Set<string>(Object.values(PHONE_BUILD_VARIABLES));
  for (const file of sourceFiles(path.join(projectRoot, 'app/src'))) {
    const text = fs.readFileSync(file, 'utf8');
    for (const match of text.matchAll(/import\.meta\.env(?:\.|\[\s*['"`])(VITE_[A-Z0-9_]+)/g))
      read.add(match[1]!);
  }
  return [...read];
}

/** The names `.env.example` sets, commented out or not. */
function exampleNames(): Set<string> {
  const text = fs.readFileSync(path.join(projectRoot, '.env.example'), 'utf8');
  return new Set([...text.matchAll(/^#?([A-Z][A-Z0-9_]*)=/gm)].map((match) => match[1]!));
}

describe('.env.example', () => {
  it('finds the settings it checks for', () => {
    // A reading that broke would find nothing and pass for nothing.
    expect(serverSettingsRead()).toEqual(expect.arrayContaining(['PORT', 'APNS_TOPIC', 'APP_IDENTIFIER']));
    expect(appVariablesRead()).toEqual(
      expect.arrayContaining(['VITE_PARSE_APP_ID', 'VITE_GOOGLE_IOS_CLIENT_ID']),
    );
  });

  it('names every setting of the server and every variable of the phone builds', () => {
    const listed = exampleNames();
    const missing = [...serverSettingsRead(), ...appVariablesRead()].filter((name) => !listed.has(name));
    expect(missing, `.env.example lacks ${missing.join(', ')}`).toEqual([]);
  });

  it('says in a comment what each phone build variable is for', () => {
    const lines = fs.readFileSync(path.join(projectRoot, '.env.example'), 'utf8').split('\n');
    const bare = lines
      .map((line, index) => ({
        name: /^#?(VITE_[A-Z0-9_]+)=/.exec(line)?.[1],
        above: lines[index - 1] ?? '',
      }))
      .filter(({ name, above }) => name !== undefined && !/^# \S/.test(above))
      .map(({ name }) => name);
    expect(bare).toEqual([]);
  });
});
