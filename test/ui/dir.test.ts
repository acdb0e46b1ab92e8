/*
 * Pins how names of unknown script are shown: ownDir wraps a text in an element with dir auto, for
 * names that stand alone, and isolate puts Unicode marks around a name inside a plain string.
 */
import { describe, expect, it } from 'vitest'
import { isolate, ownDir } from '../../app/ui/dir'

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
    if (cls) expect(node.classList.contains(cls)).toBe(true)
    // Provider text is text, never markup.
    expect(node.childNodes).toHaveLength(1)
    expect(node.firstChild?.nodeType).toBe(Node.TEXT_NODE)
    expect(node.textContent).toBe(text)
  })

  it('sets a name apart inside a sentence with the isolate marks', () => {
    expect(isolate('beIN')).toBe('\u2068beIN\u2069')
    expect(`مفيش قسم فيه "${isolate('xyz')}"`).toBe('مفيش قسم فيه "\u2068xyz\u2069"')
    // A missing name still gives a balanced pair of marks, not the word undefined, so the sentence
    // around it stays intact.
    expect(isolate(undefined)).toBe('\u2068\u2069')
  })
})
