// The native libraries the phone builds pull in, read from the files `npx cap sync` generates (the
// Podfile, Capacitor's Gradle settings) and from each plugin's podspec and build.gradle, with the
// versions as CocoaPods and Gradle would take them. The README's phone section lists them; a test
// holds both to each other and finds a library pinned to two versions.
import fs from 'node:fs';
import path from 'node:path';

export interface Requirement {
  /** A pod name, or a Gradle module `group:artifact`. */
  name: string;
  /** The version or requirement as declared, e.g. `18.0.0` or `~> 9.0.0`. */
  version: string;
  /** The plugin (pod or Gradle project) that declares it. */
  by: string;
}

const uncommented = (text: string) =>
  text
    .split('\n')
    .map((line) => line.replace(/(^|\s)(#|\/\/).*$/, ''))
    .filter((line) => line.trim() !== '');

/** The pods of a Podfile that come from a folder: `pod 'Name', :path => '…'`. */
export function podfilePods(podfile: string): { name: string; path: string }[] {
  const pods: { name: string; path: string }[] = [];
  for (const line of uncommented(podfile)) {
    const match = /^\s*pod\s+'([^']+)'\s*,\s*:path\s*=>\s*'([^']+)'/.exec(line);
    if (match) pods.push({ name: match[1]!, path: match[2]! });
  }
  return pods;
}

/** The versioned dependencies of a podspec; a dependency without a version is left out. */
export function podspecRequirements(podspec: string, by: string): Requirement[] {
  const found: Requirement[] = [];
  for (const line of uncommented(podspec)) {
    const match = /\.dependency\s+['"]([^'"]+)['"]\s*,\s*(?:\w+\s*=\s*)?['"]([^'"]+)['"]/.exec(line);
    if (match) found.push({ name: match[1]!, version: match[2]!, by });
  }
  return found;
}

/** `name = project.hasProperty('name') ? rootProject.ext.name : 'default'` and plain `name = 'v'`. */
function extVersions(gradle: string, rootExt: Record<string, string>): Record<string, string> {
  const versions: Record<string, string> = {};
  for (const line of uncommented(gradle)) {
    const withDefault =
      /^\s*(?:ext\.)?(\w+)\s*=\s*project\.hasProperty\(["'](\w+)["']\)\s*\?\s*rootProject\.ext\.\w+\s*:\s*["']([^"']+)["']/.exec(
        line,
      );
    if (withDefault) {
      versions[withDefault[1]!] = rootExt[withDefault[2]!] ?? withDefault[3]!;
      continue;
    }
    const plain = /^\s*(?:ext\.)?(\w+)\s*=\s*'([^']+)'\s*$/.exec(line);
    if (plain) versions[plain[1]!] = plain[2]!;
  }
  return versions;
}

/** The `ext { … }` values of the project's variables.gradle. */
export function rootExtVersions(variablesGradle: string): Record<string, string> {
  return extVersions(variablesGradle, {});
}

/**
 * The `implementation` modules of a plugin's build.gradle with their versions resolved. A block that
 * a property of the plugin's gradle.properties switches off (`else if (includeX == 'true')` with
 * `def includeX = project.findProperty('p') ?: 'true'`) is skipped.
 */
export function gradleRequirements(
  gradle: string,
  by: string,
  rootExt: Record<string, string>,
  properties: Record<string, string> = {},
): Requirement[] {
  const versions = { ...rootExt, ...extVersions(gradle, rootExt) };
  const switches: Record<string, string> = {};
  for (const line of uncommented(gradle)) {
    const def = /def\s+(\w+)\s*=\s*project\.findProperty\('([^']+)'\)\s*\?:\s*'([^']+)'/.exec(line);
    if (def) switches[def[1]!] = properties[def[2]!] ?? def[3]!;
  }
  // Whether a condition holds, as far as this file and its properties tell; anything else is taken
  // to hold, so a library is rather listed once too often than missed.
  const holds = (condition: string): boolean => {
    const switched = /^\s*(\w+)\s*==\s*'(\w+)'\s*$/.exec(condition);
    if (switched && switches[switched[1]!] !== undefined) return switches[switched[1]!] === switched[2];
    // Plugins build against the published Capacitor only when they are published themselves.
    const environment = /^\s*System\.getenv\("(\w+)"\)\s*==\s*"true"\s*$/.exec(condition);
    if (environment) return process.env[environment[1]!] === 'true';
    return true;
  };
  // One frame per open brace; an if-chain's frame knows whether one of its branches was taken.
  const frames: { active: boolean; taken: boolean }[] = [];
  const outerActive = () => frames.every((frame) => frame.active);
  const found: Requirement[] = [];
  for (const line of uncommented(gradle)) {
    const opening = /^\s*if\s*\((.+)\)\s*\{\s*$/.exec(line);
    const elseIf = /^\s*\}\s*else\s+if\s*\((.+)\)\s*\{\s*$/.exec(line);
    const otherwise = /^\s*\}\s*else\s*\{\s*$/.test(line);
    if (opening) {
      const active = holds(opening[1]!);
      frames.push({ active, taken: active });
      continue;
    }
    if (elseIf || otherwise) {
      const frame = frames.at(-1);
      if (frame) {
        frame.active = !frame.taken && (otherwise || holds(elseIf![1]!));
        frame.taken ||= frame.active;
      }
      continue;
    }
    if (outerActive()) {
      const module = /^\s*implementation\s*\(?\s*(?:platform\()?["']([\w.-]+):([\w.-]+):([^"']+)["']/.exec(
        line,
      );
      if (module) {
        const version = module[3]!.replace(
          /\$\{?(\w+)\}?/g,
          (_, name: string) => versions[name] ?? `$${name}`,
        );
        found.push({ name: `${module[1]}:${module[2]}`, version, by });
      }
    }
    for (const brace of line.match(/[{}]/g) ?? []) {
      if (brace === '{') frames.push({ active: true, taken: true });
      else frames.pop();
    }
  }
  return found;
}

function readProperties(file: string): Record<string, string> {
  if (!fs.existsSync(file)) return {};
  const values: Record<string, string> = {};
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    const match = /^\s*([^#=\s][^=]*?)\s*=\s*(.*?)\s*$/.exec(line);
    if (match) values[match[1]!] = match[2]!;
  }
  return values;
}

/** Every pod requirement of the iOS project: the pods' own (none carry a version) and what they pin. */
export function iosRequirements(root: string): Requirement[] {
  const appDir = path.join(root, 'ios', 'App');
  const pods = podfilePods(fs.readFileSync(path.join(appDir, 'Podfile'), 'utf8'));
  return pods.flatMap((pod) => {
    const folder = path.resolve(appDir, pod.path);
    const spec = fs.readdirSync(folder).find((file) => file === `${pod.name}.podspec`);
    if (!spec) throw new Error(`${pod.name}: no ${pod.name}.podspec in ${folder}`);
    return podspecRequirements(fs.readFileSync(path.join(folder, spec), 'utf8'), pod.name);
  });
}

/** The Gradle projects Capacitor includes: `project(':name').projectDir = new File('…')`. */
export function gradleProjects(settingsGradle: string): { name: string; dir: string }[] {
  const projects: { name: string; dir: string }[] = [];
  for (const line of uncommented(settingsGradle)) {
    const match = /project\('(:[\w-]+)'\)\.projectDir\s*=\s*new File\('([^']+)'\)/.exec(line);
    if (match) projects.push({ name: match[1]!, dir: match[2]! });
  }
  return projects;
}

/** Every versioned module of the Android project: the app's own and each included project's. */
export function androidRequirements(root: string): Requirement[] {
  const androidDir = path.join(root, 'android');
  const rootExt = rootExtVersions(fs.readFileSync(path.join(androidDir, 'variables.gradle'), 'utf8'));
  const projects = gradleProjects(
    fs.readFileSync(path.join(androidDir, 'capacitor.settings.gradle'), 'utf8'),
  );
  const app = gradleRequirements(
    fs.readFileSync(path.join(androidDir, 'app', 'build.gradle'), 'utf8'),
    ':app',
    rootExt,
  );
  return app.concat(
    projects.flatMap((project) => {
      const dir = path.resolve(androidDir, project.dir);
      return gradleRequirements(
        fs.readFileSync(path.join(dir, 'build.gradle'), 'utf8'),
        project.name,
        rootExt,
        readProperties(path.join(dir, 'gradle.properties')),
      );
    }),
  );
}

/** Libraries required in more than one version (`~> 9.0.0` and `9.0.0` count as two). */
export function conflicts(requirements: readonly Requirement[]): Map<string, Requirement[]> {
  const byName = new Map<string, Requirement[]>();
  for (const requirement of requirements)
    byName.set(requirement.name, [...(byName.get(requirement.name) ?? []), requirement]);
  return new Map([...byName].filter(([, all]) => new Set(all.map((one) => one.version)).size > 1));
}

/** One line per library and version, sorted, as the README lists them: `` `name` version ``. */
export function listing(requirements: readonly Requirement[]): string[] {
  return [...new Set(requirements.map((one) => `\`${one.name}\` ${one.version}`))].sort();
}
