import { defineConfig } from 'vite';

export default defineConfig({
  base: './',
  // The manifest tells the size budget which chunks the first screen needs.
  build: {
    // The app already needs Chromium 92 (Array.prototype.at): class fields and ??= ship as
    // written rather than through defineProperty helpers.
    target: 'es2022',
    outDir: 'dist',
    assetsInlineLimit: 2048,
    reportCompressedSize: false,
    manifest: true,
    // The app runs in Chromium (the phone's WebView, the browser), which knows modulepreload.
    modulePreload: { polyfill: false },
  },
});
