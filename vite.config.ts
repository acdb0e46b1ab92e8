import { defineConfig } from 'vite'

// The page runs inside the WebViews of Android TV boxes, many of them stuck on Chromium 64-era
// engines, so syntax is lowered that far and workers are built as classic scripts.
export const BUILD_TARGET = ['chrome64', 'es2017']

export default defineConfig({
  root: 'app',
  base: './',
  publicDir: false,
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: BUILD_TARGET,
    assetsInlineLimit: 0,
    sourcemap: true,
    // hls.js alone is close to 600 kB; it loads on demand, only when an HLS stream plays.
    chunkSizeWarningLimit: 700,
  },
  worker: { format: 'iife' },
})
