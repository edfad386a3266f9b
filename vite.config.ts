import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The SQLite worker uses OPFS, which needs a cross-origin isolated page for the
// synchronous access handles of the SAH-pool VFS to be fast and reliable.
// "credentialless" keeps the isolation while pictures and voices of a file
// server that sends no Cross-Origin-Resource-Policy header still load (they
// are fetched without cookies; their addresses carry the token themselves).
const isolation = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'credentialless',
};

export default defineConfig({
  plugins: [react()],
  server: { host: '127.0.0.1', headers: isolation, strictPort: true },
  preview: { host: '127.0.0.1', headers: isolation, strictPort: true },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    // Production builds ship no source maps: they would publish the whole source.
    sourcemap: false,
    // Pictures stay files, fetched when shown: inlined, they would ride in the
    // JavaScript of whatever imports them (the first screen's, for the icons).
    assetsInlineLimit: 0,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only declare their element class until the
        // React wrapper in use registers it; left to the default, every one of
        // Ionic's components would ship in the first screen's bundle.
        moduleSideEffects: (id) => (/node_modules\/@ionic\/core\/components\/ion-[a-z-]+\.js$/.test(id) ? false : undefined),
        // Ionic React wraps its routing and tab components at load time without
        // marking the calls pure; unused, they would keep their elements.
        manualPureFunctions: ['createForwardRef', 'createReactComponent', 'React.memo'],
      },
    },
  },
});
