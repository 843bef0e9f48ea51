// Capacitor runs this after every `npx cap sync` of a platform (the package's capacitor:sync:after
// script): it writes the project settings the native build needs into that platform's project.
import fs from 'node:fs';
import path from 'node:path';
import { gradleProperties, nativeSettings, nativeSettingsProblems, xcconfig } from '../build/native-settings';
import { settingsSource } from '../server/config';

const root = process.env['CAPACITOR_ROOT_DIR'] ?? process.cwd();
const platform = process.env['CAPACITOR_PLATFORM_NAME'] ?? '';
const appId = (JSON.parse(process.env['CAPACITOR_CONFIG'] ?? '{}') as { appId?: string }).appId ?? '';

if (platform === 'ios' || platform === 'android') {
  const settings = nativeSettings(appId, settingsSource(root));
  const problems = nativeSettingsProblems(settings);
  if (problems.length > 0) {
    console.error(`[vicinar] the ${platform} project's settings are wrong:\n  - ${problems.join('\n  - ')}`);
    process.exit(1);
  }
  const [file, text] =
    platform === 'ios'
      ? [path.join(root, 'ios', 'App', 'App', 'Settings.generated.xcconfig'), xcconfig(settings)]
      : [path.join(root, 'android', 'settings.generated.properties'), gradleProperties(settings)];
  fs.writeFileSync(file, text);
  console.log(`[vicinar] ${path.relative(root, file)}: application id ${settings.appIdentifier}`);
}
