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

const QUADRATIC_DRAIN = `  _drain() {
    while (this._flowing && this._buffer.length > 0) {
      this.emit('data', this._buffer.shift());
    }`;
const LINEAR_DRAIN = `  _drain() {
    let taken = 0;
    while (this._flowing && taken < this._buffer.length) {
      this.emit('data', this._buffer[taken++]);
    }
    this._buffer.splice(0, taken);`;

/**
 * The PDF writer's browser build keeps every chunk of a document until the
 * document ends, then hands them out one Array.shift() at a time, which
 * costs time in the square of the pages (17 s instead of 4 s at 5,000).
 * This hands them out in order by index instead; the build stops if the
 * writer's code no longer reads as expected, so a new version is looked at.
 */
function linearPdfStream(): Plugin {
  return {
    name: 'linear-pdf-stream',
    transform(code, id) {
      if (!id.split('?')[0]!.replaceAll('\\', '/').endsWith('/node_modules/pdfmake/build/pdfmake.js')) return null;
      if (!code.includes(QUADRATIC_DRAIN)) this.error('The PDF writer\'s browser stream changed: review its drain before building.');
      return { code: code.replace(QUADRATIC_DRAIN, LINEAR_DRAIN), map: null };
    },
  };
}

// The web bundle: the application as it runs in the device's browser tab.
export default defineConfig({
  plugins: [react(), bundledEmojiData(), bundleKindMarker(), linearPdfStream()],
  // The PDF worker bundles the writer too.
  worker: { plugins: () => [linearPdfStream()] },
  root: '.',
  build: {
    outDir: 'dist/web',
    emptyOutDir: true,
    sourcemap: true,
  },
});
