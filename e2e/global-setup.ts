import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { TestProject } from 'vitest/node'
import { buildTestPage } from './page/build'

// Every browser run serves pages built for it, so parallel runs and edits never see a
// half-written dist/: the real page, and once beside it the test page with its handles on window.
export default async function setup(project: TestProject): Promise<() => void> {
  const out = mkdtempSync(join(tmpdir(), 'tilvo-e2e-dist-'))
  const testOut = mkdtempSync(join(tmpdir(), 'tilvo-e2e-test-dist-'))
  const real = promisify(execFile)('npx', [
    'vite',
    'build',
    '--outDir',
    out,
    '--emptyOutDir',
    '--logLevel',
    'error',
  ])
  const clear = (): void => {
    rmSync(out, { recursive: true, force: true })
    rmSync(testOut, { recursive: true, force: true })
  }
  // Both builds settle before anything is removed, so a failed one never races a running one.
  const failed = (await Promise.allSettled([real, buildTestPage(testOut)])).find(
    (r) => r.status === 'rejected',
  )
  if (failed) {
    clear()
    throw failed.reason
  }
  project.provide('dist', out)
  project.provide('testDist', testOut)
  return clear
}

declare module 'vitest' {
  export interface ProvidedContext {
    dist: string
    /** The test page (e2e/page): the real page with handles for the tests on window. */
    testDist: string
  }
}
