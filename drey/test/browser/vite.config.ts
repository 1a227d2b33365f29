import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));
const drey = fileURLToPath(new URL('../..', import.meta.url));

/** The pages that run the engine on the Origin Private File System. */
export default defineConfig({
  root: here,
  appType: 'mpa',
  server: { fs: { allow: [drey] } },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    // The engine names value types by their class names in its errors.
    minify: false,
    sourcemap: true,
    rollupOptions: {
      input: { index: `${here}index.html`, tab: `${here}tab.html` },
    },
  },
});
