// Reading direction of the page, and of the texts in it that are not the page's own. The language
// layer sets `dir` on <html> before any list is built and the page reloads when the language
// changes, so reading it when a widget is made is enough.
//
// Provider names and typed texts come in either script whatever the page's language. Left to the
// page's direction, a Latin name in the right-to-left page is cut at its start ("…u Dhabi Sports
// 2 HD") and the punctuation around it wanders to the wrong side. Each is therefore set apart in
// its own direction: as an element of its own where it stands alone (and may be cut with an
// ellipsis), as isolate marks where it sits inside a sentence.

import { el } from '../core/dom'
import './dir.css'

export function isLtr(doc: Document = document): boolean {
  return doc.documentElement.getAttribute('dir') === 'ltr'
}

export type Side = 'left' | 'right'

/** The arrow that points at the start edge (where reading starts, where the side menu sits). */
export function startArrow(doc: Document = document): Side {
  return isLtr(doc) ? 'left' : 'right'
}

/** The arrow that points away from the start edge: forward in a row, later in the guide. */
export function endArrow(doc: Document = document): Side {
  return isLtr(doc) ? 'right' : 'left'
}

/** The physical side of an element's start edge in the page ("left" or "right" for a style). */
export function startSide(doc: Document = document): Side {
  return startArrow(doc)
}

/**
 * An element holding one provider name or typed text in the direction of its own first letter:
 * a long Latin name loses its end to the ellipsis, never its start; it still lines up with the
 * page's text while it fits. It is marked as content, so the language layer matches it only whole
 * and never turns a name that happens to hold a dictionary word into English word by word.
 */
export function ownDir<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls: string,
  text: unknown,
): HTMLElementTagNameMap[K] {
  const node = autoDir(tag, cls, text)
  node.setAttribute(CONTENT_MARK, '')
  return node
}

/** The attribute that marks the provider's (or the viewer's) own text for the language layer. */
export const CONTENT_MARK = 'data-content'

/**
 * The same direction handling for a value that is the app's own text or may be (a setting's value,
 * a status line, a dialog row's second line): set apart in its own direction, but translated like
 * any interface text.
 */
export function autoDir<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls: string,
  text: unknown,
): HTMLElementTagNameMap[K] {
  const node = el(tag, cls ? `bidi ${cls}` : 'bidi', String(text ?? ''))
  node.dir = 'auto'
  return node
}

/** A name or typed text set apart inside a sentence built as one string (a toast, a dialog's text). */
export function isolate(text: unknown): string {
  return `\u2068${String(text ?? '')}\u2069`
}

/**
 * A phrase of the app's with names of the provider's in its slots: the unit gives the phrase in
 * the interface language (the slots are `{name}` marks) and the names as they were sent.
 */
export interface Named {
  phrase: string
  names: Readonly<Record<string, string>>
}

/** A row's or a title's text: the app's own words, or a phrase with names in it. */
export type Label = string | Named

/**
 * A label drawn: the phrase's words as text, each name set apart as an element of its own, so the
 * words read in the interface language while the names stay as sent.
 */
export function labelNodes(label: Label): Array<string | HTMLElement> {
  if (typeof label === 'string') return [label]
  const out: Array<string | HTMLElement> = []
  for (const [i, part] of label.phrase.split(/\{(\w+)\}/).entries()) {
    if (i % 2 === 0) {
      if (part) out.push(part)
    } else out.push(ownDir('span', '', label.names[part] ?? `{${part}}`))
  }
  return out
}

/** A label as one plain text (for a place that holds no elements, such as a log line). */
export function labelText(label: Label): string {
  if (typeof label === 'string') return label
  return label.phrase.replace(/\{(\w+)\}/g, (m, k: string) => label.names[k] ?? m)
}
