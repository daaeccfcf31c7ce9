import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  server: { proxy: { '/api': { target: 'http://127.0.0.1:8080', ws: true }, '/files': 'http://127.0.0.1:8080', '/auth': 'http://127.0.0.1:8080', '/dev': 'http://127.0.0.1:8080' } },
  build: {
    outDir: 'dist',
    sourcemap: true,
    // Lightning CSS, Vite's default here, drops the standard backdrop-filter and keeps only the
    // -webkit- one, which Chromium ignores: the loading overlay would lose its blur.
    cssMinify: 'esbuild',
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      // Ionic's component modules only define their element when asked to, but the package does not
      // say so: without this every component of the toolkit ends up in the first chunk.
      treeshake: { moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id) },
    },
  },
});
