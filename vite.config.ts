import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { appAssets } from './scripts/vite/app_assets_plugin';
import { hostingHeaders } from './scripts/vite/hosting_headers_plugin';
import { preloadApp } from './scripts/vite/preload_app_plugin';
import { pwa } from './scripts/vite/pwa_plugin';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig(({ command }) => ({
  root: here('app'),
  define: {
    // Built apps register their service worker; the dev server serves files live without one.
    __SERVICE_WORKER__: JSON.stringify(command === 'build'),
  },
  // Assets come from the repo's assets folder under "/assets/"; nothing else is copied.
  publicDir: false,
  envDir: false,
  plugins: [
    react(),
    preloadApp(),
    // ZORVIK_ENV_ASSET: another ".env" asset, for a local cloud on other ports (tests, npm start).
    appAssets(here('assets'), { envAsset: process.env.ZORVIK_ENV_ASSET || undefined }),
    // The built app is previewed with the headers Firebase Hosting sends.
    hostingHeaders(here('firebase.json')),
    pwa({
      serviceWorkerSource: here('app/pwa/service_worker.ts'),
      manifest: {
        name: 'Zorvik',
        short_name: 'Zorvik',
        description: 'Bookkeeping for small shops: products, stock, sales, expenses and reports, offline first.',
        id: '/',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#FBF9FF',
        theme_color: '#FFFFFF',
        icons: [
          { src: '/assets/icon/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/assets/icon/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/assets/icon/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
    }),
  ],
  // Pre-bundled up front, so the dev server does not re-optimise when a lazy screen first imports them.
  optimizeDeps: {
    include: ['react', 'react-dom/client', 'firebase/app', 'firebase/auth', 'firebase/firestore', 'firebase/functions'],
  },
  build: {
    outDir: here('dist'),
    emptyOutDir: true,
    assetsDir: 'static',
    target: 'es2022',
    sourcemap: false,
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    fs: { allow: [here('.')] },
  },
  preview: {
    host: '127.0.0.1',
    port: 4173,
  },
}));
