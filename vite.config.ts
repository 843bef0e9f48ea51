import { defineConfig } from 'vite';
import { projectRoot } from './server/config';
import { appWorker } from './build/app-worker';
import { devicePlaces } from './build/device-places';
import { inlineArt } from './build/inline-art';
import { appIdentifierDefine } from './build/phone-settings';
import { precompress } from './build/precompress';

export default defineConfig({
  root: 'app',
  // The project's `.env` holds the phone builds' VITE_* settings beside the server's; only the
  // VITE_* ones reach the bundle.
  envDir: projectRoot,
  base: './',
  define: appIdentifierDefine(),
  plugins: [inlineArt(), devicePlaces(), appWorker(), precompress()],
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    // Maps stay beside the scripts but unnamed in them: the server names them in a SourceMap header
    // in development only, so one build serves both and a production server gives none away.
    sourcemap: 'hidden',
  },
  server: { port: 5173 },
});
