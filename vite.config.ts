import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Ionic, Stencil and ionicons declare side effects on every module, which
// defeats tree shaking (a one-button page weighs ~300 kB gzip). Their modules
// only register components when imported through the React wrappers we use,
// so treating them as side-effect free is safe; the browser tests guard it.
const sideEffectFree = /node_modules[\\/](@ionic|@stencil|ionicons)[\\/]/;

export default defineConfig({
  plugins: [react()],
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
});
