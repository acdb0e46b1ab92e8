// The English interface on screen: every Arabic interface text is replaced by its English as it
// is drawn. The screens keep building in Arabic; this walks the page once, then watches it and
// translates each batch of changes the observer hands over, before the next frame is painted.
//
// Where a text stands decides how it is translated:
// - never: what the viewer types (text-entry fields, the keyboard's grid and its typed text),
//   subtitles, and anything marked Arabic-only or holding Quran verse;
// - exact only: the content containers (provider names on cards, rows, chips and details), so a
//   channel named with a word that happens to be in the dictionary is not turned into English
//   word by word, while a made-up section of the app's own ("أضيف حديثًا") still is;
// - full: every other text, and every hint, title and accessible label.
//
// The layer's own writes come back to it as mutations. A text it wrote holds no Arabic, so
// translating it again is one character test; it also remembers the texts it has just written and
// leaves them alone.

type Mode = 'never' | 'exact' | 'full'

/** Marks an element (and all inside it) whose text is never translated. */
export const ARABIC_ONLY = '[data-ar-only],[data-quran]'

const NEVER = [
  ARABIC_ONLY,
  'script',
  'style',
  'textarea',
  'input',
  '.kb-grid',
  '.subs',
  '.pp-subs',
  '[contenteditable="true"]',
].join(',')

// The typed text bar of the keyboard: its hint is the app's, the rest is what was typed.
const TYPED = '.kb-line'
const TYPED_HINT = '.kb-hint'

/** The content containers: names and texts that come from the provider. */
// `.bidi` alone only sets a text apart in its own direction; the provider's names carry the content
// mark as well (see ownDir), and the app's own values in a `.bidi` box are translated in full.
export const CONTENT = [
  '[data-content]',
  '.crow',
  '.cname',
  '.acc-label',
  '.vd-name',
  '.vd-plot',
  '.vd-info',
  '.vd-pic',
  '.vx-chipname',
  '.lv-name',
  '.lv-card-num',
  '.gd-now',
  '.gd-t',
  '.hm-big-title',
  '.hm-card-line',
  '.dt-text',
  '.ph-pname',
  '.ph-chip',
  '.ph-ch-n',
  '.ph-plot',
  '.ph-title',
  '.ph-rc-n',
  '.ph-ep-s',
  '.lb-folder',
  '.mt-title',
  '.tr-name',
].join(',')

const ATTRS = ['placeholder', 'title', 'aria-label'] as const

export interface LiveOptions {
  tr(text: string, exactOnly?: boolean): string
}

export interface Live {
  /** translates everything under the root now */
  walk(node: Node): void
  /** the pending changes, translated now */
  flush(): void
  stop(): void
}

function modeOf(elm: Element | null): Mode {
  if (!elm) return 'full'
  if (elm.closest(NEVER)) return 'never'
  const typed = elm.closest(TYPED)
  if (typed && !elm.closest(TYPED_HINT)) return 'never'
  return elm.closest(CONTENT) ? 'exact' : 'full'
}

export function liveTranslation(root: Node, opts: LiveOptions): Live {
  const tr = opts.tr
  // What the layer wrote into each text node or attribute, so its own change is passed over.
  const wrote = new WeakMap<Node, string>()
  const wroteAttr = new WeakMap<Element, Map<string, string>>()

  function text(node: Text, mode: Mode): void {
    try {
      const now = node.data
      if (mode === 'never' || wrote.get(node) === now) return
      const out = tr(now, mode === 'exact')
      if (out !== now) {
        wrote.set(node, out)
        node.data = out
      }
    } catch {
      // a node that cannot be read or written stays as it is
    }
  }

  function attrs(elm: Element): void {
    try {
      for (const name of ATTRS) {
        const v = elm.getAttribute(name)
        if (v === null || wroteAttr.get(elm)?.get(name) === v) continue
        const out = tr(v)
        if (out === v) continue
        const mine = wroteAttr.get(elm) ?? new Map<string, string>()
        wroteAttr.set(elm, mine)
        mine.set(name, out)
        elm.setAttribute(name, out)
      }
    } catch {
      // as above
    }
  }

  function walkIn(node: Node, mode: Mode): void {
    try {
      if (node.nodeType === 3) {
        text(node as Text, mode)
        return
      }
      let inner = mode
      if (node.nodeType === 1) {
        const elm = node as Element
        if (elm.matches(NEVER)) {
          // a text-entry field's hint, title and label are the app's own
          if (elm.matches('input,textarea') && !elm.closest(ARABIC_ONLY)) attrs(elm)
          return
        }
        if (mode === 'never') return
        attrs(elm)
        if (elm.matches(TYPED)) {
          for (const hint of elm.querySelectorAll(TYPED_HINT)) walkIn(hint, 'full')
          return
        }
        if (mode === 'full' && elm.matches(CONTENT)) inner = 'exact'
      } else if (node.nodeType !== 9 && node.nodeType !== 11) return
      for (let c = node.firstChild; c; c = c.nextSibling) walkIn(c, inner)
    } catch {
      // a failure while walking one node skips that node
    }
  }

  function walk(node: Node): void {
    const parent = node.nodeType === 1 ? (node as Element).parentElement : node.parentElement
    walkIn(node, modeOf(parent))
  }

  const pending = new Set<Node>()

  function flush(): void {
    if (observer) handle(observer.takeRecords())
    const nodes = [...pending]
    pending.clear()
    for (const n of nodes) if (n.isConnected) walk(n)
  }

  function handle(records: MutationRecord[]): void {
    for (const r of records) {
      if (r.type === 'childList') for (const n of r.addedNodes) pending.add(n)
      else if (r.type === 'characterData') {
        const t = r.target as Text
        if (wrote.get(t) !== t.data) pending.add(t)
      } else if (r.type === 'attributes' && r.attributeName) {
        const elm = r.target as Element
        if (wroteAttr.get(elm)?.get(r.attributeName) !== elm.getAttribute(r.attributeName)) pending.add(elm)
      }
    }
  }

  const observer =
    typeof MutationObserver === 'function'
      ? new MutationObserver((records) => {
          // The observer hands over all changes of a task at once, before the page is painted
          // again, so nothing drawn in Arabic reaches the screen in English mode.
          handle(records)
          flush()
        })
      : null

  walk(root)
  observer?.observe(root, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: [...ATTRS],
  })

  return {
    walk,
    flush,
    stop() {
      observer?.disconnect()
      pending.clear()
    },
  }
}
