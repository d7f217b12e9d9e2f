import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';

// `npm run dev` serves the page with hot reload; operations, pictures, streams and the engine
// socket go to a `vexomarl serve` already running at VEXOMARL_API.
const api = process.env.VEXOMARL_API ?? 'http://127.0.0.1:8080';

export default defineConfig({
  root: 'src/web',
  plugins: [preact()],
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': api,
      '/relay': api,
      '/engine': { target: api, ws: true },
    },
  },
  // hls.js and mpegts.js are large, but they load only when something plays.
  build: {
    outDir: '../../dist/web',
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 1024,
  },
});
