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
  // Production builds ship no source maps: they would publish the whole source.
  build: { target: 'es2022', sourcemap: false },
});
