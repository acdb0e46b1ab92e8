// Builds the page of the first-road tests (and of the sign-in benchmark) with the real page's
// production settings (old-engine target, classic worker scripts) into a temporary folder.

import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { BUILD_TARGET } from '../../vite.config'

export async function buildPage(): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'tilvo-first-page-'))
  await build({
    configFile: false,
    root: join(dirname(fileURLToPath(import.meta.url)), 'page'),
    base: './',
    publicDir: false,
    logLevel: 'error',
    build: { outDir: out, emptyOutDir: true, target: BUILD_TARGET, assetsInlineLimit: 0 },
    worker: { format: 'iife' },
  })
  return out
}
