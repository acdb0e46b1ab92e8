import { contract, plug } from '../core/units'
import { I18N } from './i18n'
import { type Live, liveTranslation } from './live'

// The English interface, applied over the Arabic one on screen once the interface is built. In
// Arabic nothing is watched and nothing is rewritten.

export interface LangUnit {
  /** starts translating the built interface (English only) */
  start(): void
}

declare module '../core/units' {
  interface UnitTable {
    Lang: LangUnit
  }
}

contract('Lang', () => ({ start() {} }))

let live: Live | null = null

plug('Lang', {
  start() {
    if (!I18N.en || live || typeof document === 'undefined') return
    live = liveTranslation(document.body ?? document.documentElement, { tr: I18N.tr })
    const title = document.title
    if (title) document.title = I18N.tr(title)
  },
})
