import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The web bundle: the application as it runs in the device's browser tab.
export default defineConfig({
  plugins: [react()],
  root: '.',
  build: {
    outDir: 'dist/web',
    emptyOutDir: true,
    sourcemap: true,
  },
});
