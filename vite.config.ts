import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { benchFloor } from './scripts/benchFloor.ts';
import { buildDefines } from './scripts/buildSettings.ts';

// Ionic, Stencil and ionicons declare side effects on every module, which
// defeats tree shaking (a one-button page weighs ~300 kB gzip). Their modules
// only register components when imported through the React wrappers we use,
// so treating them as side-effect free is safe; the browser tests guard it.
const sideEffectFree = /node_modules[\\/](@ionic|@stencil|ionicons)[\\/]/;

// The service worker (src/sw.ts) and the web app manifest. The worker is
// our own file; the build only writes the list of files to precache into it.
const pwa = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src',
  filename: 'sw.ts',
  // Registered by src/core/main.tsx, after the app has started.
  injectRegister: false,
  injectManifest: {
    // The built app with the SQLite wasm and worker, the language tables and pictures.
    globPatterns: ['**/*.{html,js,css,wasm,json,png,svg,ico,webmanifest}'],
    maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
    // A classic worker script, which every browser that has service workers runs.
    rollupFormat: 'iife',
  },
  includeAssets: ['favicon.ico', 'icons/apple-touch-icon.png'],
  manifest: {
    name: 'Orvanta Field Service',
    short_name: 'Orvanta',
    description: 'Missions, tasks and routes of field employees, online and offline.',
    lang: 'en-US',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#29412c',
    background_color: '#ffffff',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
});

export default defineConfig(({ command, mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  return {
    plugins: [react(), pwa, benchFloor(env)],
    // A real build refuses to start without its server's salt and QR key
    // (scripts/buildSettings.ts); a sandbox build gets the sandbox's.
    define: buildDefines(command, env),
    cacheDir: '.cache/vite',
    // Language tables and pictures are served under their own paths
    // ("assets/json/en.json", "images/...") as the screens ask for them.
    publicDir: 'public',
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: {
      outDir: 'dist',
      target: 'es2022',
      chunkSizeWarningLimit: 1500,
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: (id: string) => !sideEffectFree.test(id),
        },
      },
    },
  };
});
