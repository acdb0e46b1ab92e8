// The interface language. The choice is kept under "ui_lang" (outside the "mp." keys, one choice
// for every profile) and read once at load; changing it reloads the page. Arabic runs right to
// left; English turns the page left to right and switches on the English state.

import { row } from '../core/settings'
import { DICT } from './dict/index'
import { type Translator, translator } from './tr'

export type Lang = 'ar' | 'en'

function readLang(): Lang {
  try {
    return globalThis.localStorage?.getItem('ui_lang') === 'en' ? 'en' : 'ar'
  } catch {
    return 'ar'
  }
}

export interface I18NApi {
  lang: Lang
  en: boolean
  /** The English of an interface text, or the text unchanged. */
  tr(text: string, exactOnly?: boolean): string
  /** Stores a language; the caller then reloads the page. */
  set(lang: Lang): void
}

const lang = readLang()

// Built on the first text asked for, and only in English: the Arabic interface never needs it.
let table: Translator | null = null
const english = (): Translator => {
  if (!table) table = translator(DICT)
  return table
}

export const I18N: I18NApi = {
  lang,
  en: lang === 'en',
  tr: (text, exactOnly = false) => (lang === 'en' ? english().tr(text, exactOnly) : text),
  set(l) {
    try {
      globalThis.localStorage?.setItem('ui_lang', l)
    } catch {
      // an unwritable store keeps the current language
    }
  },
}

/** Left to right: what lists, keys and layouts test. */
export const LTR = I18N.en

export function isEn(): boolean {
  return I18N.en
}

export function tr(text: string, exactOnly = false): string {
  try {
    return I18N.tr(text, exactOnly)
  } catch {
    return text
  }
}

/** Marks the page's language and direction before anything is drawn. */
export function applyLang(doc: Document = document): void {
  const root = doc.documentElement
  root.lang = I18N.en ? 'en' : 'ar'
  root.dir = I18N.en ? 'ltr' : 'rtl'
  root.classList.toggle('en', I18N.en)
}

if (typeof document !== 'undefined') applyLang(document)

/** How the page starts again in the other language (tests watch it instead). */
export const langReload = { page: (): void => location.reload() }

row({
  id: 'lang',
  at: { tv: 3, phone: 7 },
  name: 'اللغة · Language',
  sub: 'لغة التطبيق · App language',
  value: () => (I18N.en ? 'English' : 'العربية'),
  act: () => {
    I18N.set(I18N.en ? 'ar' : 'en')
    langReload.page()
  },
})
