// Whether a phone screen can be opened now. The phone layout never offers a way into a screen that
// is not there: a button or a menu entry for it would lead to an empty page. Screens come from
// their own files (`PS`), some of them only working with a unit behind them, so this is asked when
// the button or entry is drawn, never once at load.

import { plugged } from '../../core/units'
import { PS } from '../ps'

/** Screens that draw nothing useful without a working unit behind them. */
const NEEDS: Partial<Record<string, Parameters<typeof plugged>[0]>> = {
  radio: 'Radio',
}

export function offered(name: string): boolean {
  if (typeof PS[name] !== 'function') return false
  const unit = NEEDS[name]
  return unit === undefined || plugged(unit)
}
