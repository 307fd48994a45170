import { defineConfig } from 'vite';

export default defineConfig({
  base: './',
  // The manifest tells the size budget which chunks the first screen needs.
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 2048,
    reportCompressedSize: false,
    manifest: true,
    // The app runs in Chromium (the phone's WebView, the browser), which knows modulepreload.
    modulePreload: { polyfill: false },
  },
});
