import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  localStorage.removeItem('ui_lang')
  vi.resetModules()
})

describe('the interface language', () => {
  it.each([
    ['en', 'en', 'ltr', true],
    ['ar', 'ar', 'rtl', false],
    ['fr', 'ar', 'rtl', false],
    [null, 'ar', 'rtl', false],
  ])('ui_lang %s opens the page in %s, %s', async (stored, lang, dir, en) => {
    if (stored) localStorage.setItem('ui_lang', stored)
    vi.resetModules()
    const i18n = await import('../../app/i18n/i18n')
    const root = document.documentElement
    expect([root.lang, root.dir, root.classList.contains('en')]).toEqual([lang, dir, en])
    expect(i18n.isEn()).toBe(en)
    expect(i18n.I18N.lang).toBe(lang)
    expect(i18n.tr('البث المباشر')).toBe(en ? 'Live TV' : 'البث المباشر')
  })

  it('stores the choice under its own name, outside the mp. keys', async () => {
    const i18n = await import('../../app/i18n/i18n')
    i18n.I18N.set('en')
    expect(localStorage.getItem('ui_lang')).toBe('en')
    expect(localStorage.getItem('mp.ui_lang')).toBeNull()
  })
})
