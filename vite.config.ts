import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const EMOJI_DATA_FILES = ['en/data.json', 'en/messages.json'];
const EMOJI_DATA_BASE = 'emojibase';

/** The emoji picker's data travels with the bundle: the tab never fetches it from the internet. */
function bundledEmojiData(): Plugin {
  const require = createRequire(import.meta.url);
  const read = (file: string) => readFileSync(require.resolve(`emojibase-data/${file}`));
  return {
    name: 'bundled-emoji-data',
    generateBundle() {
      for (const file of EMOJI_DATA_FILES) this.emitFile({ type: 'asset', fileName: `${EMOJI_DATA_BASE}/${file}`, source: read(file) });
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const file = EMOJI_DATA_FILES.find((name) => request.url?.split('?')[0] === `/${EMOJI_DATA_BASE}/${name}`);
        if (!file) return next();
        response.setHeader('Content-Type', 'application/json; charset=utf-8');
        response.end(read(file));
      });
    },
  };
}

/** Names the React build the bundle carries, so the host can tell a development bundle from the one it should serve. */
function bundleKindMarker(): Plugin {
  let production = true;
  return {
    name: 'bundle-kind-marker',
    configResolved(config) {
      production = config.isProduction;
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'bundle-kind.txt', source: production ? 'production\n' : 'development\n' });
    },
  };
}

// The web bundle: the application as it runs in the device's browser tab.
export default defineConfig({
  plugins: [react(), bundledEmojiData(), bundleKindMarker()],
  root: '.',
  build: {
    outDir: 'dist/web',
    emptyOutDir: true,
    sourcemap: true,
  },
});
