// The bar along the top of the list screens: a title, a line under it, the clock on the far side.

import './top-bar.css'
import { el } from '../core/dom'
import { hm } from '../core/helpers'
import { ownDir } from '../ui/dir'

export function topBar(title: string, line: string): { el: HTMLElement; title: HTMLElement } {
  const clock = el('div', 'tb-clock', hm())
  clock.setAttribute('data-clock', '')
  // A channel name given as the title is the provider's text: it keeps its own direction.
  const head = ownDir('div', 'tb-title', title)
  return {
    el: el('div', 'tb', el('div', 'tb-text', head, el('div', 'tb-line', line)), clock),
    title: head,
  }
}
