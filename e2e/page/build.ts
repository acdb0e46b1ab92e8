// Builds the test page (e2e/page) with the real page's production settings (old-engine target,
// classic worker scripts) into a folder the host then serves: a new temporary one by default.

import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { BUILD_TARGET } from '../../vite.config'

export async function buildTestPage(
  out = mkdtempSync(join(tmpdir(), 'tilvo-e2e-test-page-')),
): Promise<string> {
  await build({
    configFile: false,
    root: dirname(fileURLToPath(import.meta.url)),
    base: './',
    publicDir: false,
    logLevel: 'error',
    build: { outDir: out, emptyOutDir: true, target: BUILD_TARGET, assetsInlineLimit: 0 },
    worker: { format: 'iife' },
  })
  return out
}
