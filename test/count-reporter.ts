import type { Reporter, TestModule } from 'vitest/node'

// Prints one plain closing line that CI reads as the test count; Vitest's own summary is
// decorated and changes between versions.
export default class CountReporter implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>, errors: ReadonlyArray<unknown> = []): void {
    let passed = 0
    let failed = 0
    let skipped = 0
    for (const mod of modules) {
      let own = 0
      for (const test of mod.children.allTests()) {
        const state = test.result().state
        if (state === 'passed') passed++
        else if (state === 'failed') {
          failed++
          own++
        } else skipped++
      }
      // a file that failed outside its tests (its set-up, or it would not load) is a failure too,
      // even though its tests only read as skipped
      if (mod.state() === 'failed' && !own) failed++
    }
    // errors that escaped every test
    failed += errors.length
    process.stdout.write(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}\n`)
  }
}
