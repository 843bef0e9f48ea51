import './styles.css';
import { createContext } from './context';
import { detectPlatform, createPorts } from './platform/select';
import { defaultSettings, phoneBuildSettings, settingsFrom, type AppSettings } from './settings/app-settings';
import { mountScreens } from './shell/screens';
import { createBackgroundLocatingService } from './location/background-locating';
import { isPhone } from './platform/ports';
import { pageStart } from './shell/startup';
import { wireSubsystems } from './wire-subsystems';
import { PUSH_WORKER } from './platform/web/push';

/** Phone builds carry their settings from build time; the browser build asks the server that serves it. */
async function loadSettings(platform: string): Promise<AppSettings> {
  if (platform !== 'browser') return phoneBuildSettings(import.meta.env);
  try {
    const answer = await fetch('./config.json', { headers: { Accept: 'application/json' } });
    if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
    const base = { ...defaultSettings, parseServerURL: new URL('./parse', window.location.href).href };
    return settingsFrom(await answer.json(), base);
  } catch (error) {
    console.error('[vicinar] settings could not be loaded', error);
    return defaultSettings;
  }
}

async function boot(): Promise<void> {
  const platform = detectPlatform();
  const [settings, ports] = await Promise.all([loadSettings(platform), createPorts(platform)]);
  const root = document.getElementById('app');
  if (!root) throw new Error('the page has no #app element');
  const ctx = createContext(ports, settings, root);
  // Phones run our own locating service; it needs the context for the geocoding and the session.
  if (isPhone(platform)) ctx.ports.locatingService = createBackgroundLocatingService(ctx);
  wireSubsystems(ctx);
  mountScreens(ctx, root);
  pageStart(ctx);
  // The worker keeps this build for a start without a network; push uses the same registration.
  if (platform === 'browser' && 'serviceWorker' in navigator)
    navigator.serviceWorker.register(PUSH_WORKER).catch((error: unknown) => {
      console.error('[vicinar] the app worker could not be registered', error);
    });
}

void boot();
