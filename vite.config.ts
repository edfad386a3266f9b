import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The SQLite worker uses OPFS, which needs a cross-origin isolated page for the
// synchronous access handles of the SAH-pool VFS to be fast and reliable.
const isolation = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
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
