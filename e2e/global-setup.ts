import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'

// Every browser run serves a page built for it, so parallel runs and edits never see a
// half-written dist/.
export default function setup(project: TestProject): () => void {
  const out = mkdtempSync(join(tmpdir(), 'tilvo-e2e-dist-'))
  execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
    stdio: 'inherit',
  })
  project.provide('dist', out)
  return () => rmSync(out, { recursive: true, force: true })
}

declare module 'vitest' {
  export interface ProvidedContext {
    dist: string
  }
}
