import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  server: {
    // The local server answers the API; during `npm run dev` Vite forwards to it.
    proxy: { '/tolvane': { target: 'http://127.0.0.1:8787', changeOrigin: false } },
  },
  build: { outDir: 'dist', sourcemap: true, target: 'es2022' },
});
