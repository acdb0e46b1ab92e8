// The pieces of a first-road test: the shared stack on a fresh data folder, serving the test page.

import type { DemoOptions } from '../../demo/provider'
import type { HostOptions } from '../../host/server'
import { type Stack, startStack } from '../harness'

export interface FirstOptions {
  as: HostOptions['as']
  demo: DemoOptions
}

export function firstStack(opts: FirstOptions): Promise<Stack> {
  return startStack({ ...opts, testPage: true })
}
