/*
 * Checks the direction helpers by calling them, and then checks that the rest of the app leaves
 * the choice of sides to them. The last two tests walk the app folder and search the scripts and
 * styles for patterns that turn the language into a side. The walk uses a relative path, so the
 * tests have to run from the folder that holds app.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { endArrow, isLtr, isolate, ownDir, startArrow, startSide } from '../../app/ui/dir'

describe('texts in their own direction', () => {
  it.each([
    ['Abu Dhabi Sports 2 HD', 'span', 'cname'],
    ['قناة الحياة', 'div', 'hm-card-name'],
    ['<img src=x onerror=alert(1)>', 'b', ''],
  ] as const)('%j stands in an element that finds its direction from its text', (text, tag, cls) => {
    const node = ownDir(tag, cls, text)
    expect(node.tagName).toBe(tag.toUpperCase())
    expect(node.getAttribute('dir')).toBe('auto')
    expect(node.classList.contains('bidi')).toBe(true)
    // The last case passes an empty class, so there is no name to look for.
    if (cls) expect(node.classList.contains(cls)).toBe(true)
    // Provider text is text, never markup.
    expect(node.childNodes).toHaveLength(1)
    expect(node.firstChild?.nodeType).toBe(Node.TEXT_NODE)
    expect(node.textContent).toBe(text)
  })

  it('sets a name apart inside a sentence with the isolate marks', () => {
    expect(isolate('beIN')).toBe('\u2068beIN\u2069')
    expect(`مفيش قسم فيه "${isolate('xyz')}"`).toBe('مفيش قسم فيه "\u2068xyz\u2069"')
    // A missing name gives an empty pair of marks, not the word "undefined" inside the sentence.
    expect(isolate(undefined)).toBe('\u2068\u2069')
  })
})

describe('the page direction', () => {
  it.each([
    ['rtl', false, 'right', 'left'],
    ['ltr', true, 'left', 'right'],
  ] as const)('a %s page: left to right %s, start arrow %s, forward arrow %s', (dir, ltr, start, end) => {
    // A separate document keeps the test page's own direction out of it and shows that the helpers
    // read the one they are given.
    const doc = document.implementation.createHTMLDocument('')
    doc.documentElement.setAttribute('dir', dir)
    expect(isLtr(doc)).toBe(ltr)
    expect(startArrow(doc)).toBe(start)
    expect(startSide(doc)).toBe(start)
    expect(endArrow(doc)).toBe(end)
  })

  // Sides that follow the language are asked of the direction helper and its style variables; a
  // file that turns the language into a side on its own is what leaves one screen unmirrored.
  const files = (dir: string): string[] =>
    readdirSync(dir).flatMap((f) => {
      const p = join(dir, f)
      return statSync(p).isDirectory() ? files(p) : [p]
    })
  // The helper's own files are left out, being the one place where such a choice belongs.
  const all = files('app').filter((f) => !f.startsWith(join('app', 'ui', 'dir.')))

  it('no script turns the language into a side of its own', () => {
    // Catches a language test followed directly by a choice of side, such as isLtr() ? 'left'. The
    // failing comparison then prints the paths of the files found.
    const own = /(isLtr\(\)|\bLTR\b|I18N\.en|isEn\(\)|\bltr\b)\s*\?\s*'(left|right)'/
    const found = all.filter((f) => f.endsWith('.ts') && own.test(readFileSync(f, 'utf8')))
    expect(found).toEqual([])
  })

  it('no style picks a side by the language of the page', () => {
    const own = /html(\.en\b|:not\(\.en\)|\[dir=)/
    const found = all.filter((f) => f.endsWith('.css') && own.test(readFileSync(f, 'utf8')))
    expect(found).toEqual([])
  })
})
