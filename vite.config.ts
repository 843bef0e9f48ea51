import { defineConfig } from 'vite';
import { devicePlaces } from './build/device-places';
import { inlineArt } from './build/inline-art';
import { precompress } from './build/precompress';

export default defineConfig({
  root: 'app',
  base: './',
  plugins: [inlineArt(), devicePlaces(), precompress()],
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    // Maps stay beside the scripts but unnamed in them: the server names them in a SourceMap header
    // in development only, so one build serves both and a production server gives none away.
    sourcemap: 'hidden',
  },
  server: { port: 5173 },
});
