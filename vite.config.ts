import { defineConfig } from 'vite';

// The page lives in screens/; its unhashed pictures (tiles of My Coupons, the position marker) in screens/public/.
export default defineConfig({
  root: 'screens',
  publicDir: 'public',
  base: './',
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
  },
  server: {
    // `npm run dev` talks to a local offers service started with `npm start` (port 8080)
    proxy: {
      '/restservices': 'http://127.0.0.1:8080',
      '/harvelcombe': 'http://127.0.0.1:8080',
      '/chart': 'http://127.0.0.1:8080',
      '/tiles': 'http://127.0.0.1:8080',
    },
  },
});
