// Builds the test page with the production settings of the real page into a temporary folder.

import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { BUILD_TARGET } from '../../vite.config'

export async function buildLivePage(): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'tilvo-live-page-'))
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
