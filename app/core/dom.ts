// The small DOM toolkit every unit builds with. Strings handed to `el` always become text nodes,
// so a channel or film name from the provider can never turn into markup.

export type Child = Node | string | number | null | undefined | false | Child[]

function append(parent: Node, kid: Child): void {
  if (kid === null || kid === undefined || kid === false) return
  if (Array.isArray(kid)) {
    for (const k of kid) append(parent, k)
    return
  }
  parent.appendChild(typeof kid === 'object' ? kid : document.createTextNode(String(kid)))
}

/** Makes an element with the given classes (space-separated) and children. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls?: string,
  ...kids: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  if (cls) node.className = cls
  for (const k of kids) append(node, k)
  return node
}

/** The first element matching `sel` inside `root` (the whole document by default). */
export function $<E extends Element = HTMLElement>(sel: string, root: ParentNode = document): E | null {
  return root.querySelector<E>(sel)
}

/** Every element matching `sel` inside `root`, as an array. */
export function $$<E extends Element = HTMLElement>(sel: string, root: ParentNode = document): E[] {
  return Array.from(root.querySelectorAll<E>(sel))
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Escapes text for placing inside markup, in element content and in quoted attributes alike. */
export function esc(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => ESC[c] as string)
}

/** Runs `fn` once, `ms` after the last of a burst of calls, with that last call's arguments. */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, ms: number): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | null = null
  return (...args: A) => {
    if (timer !== null) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      fn(...args)
    }, ms)
  }
}

/** Runs `fn` once `n` more frames have been drawn (or on the next tasks where frames are not drawn). */
export function afterFrames(n: number, fn: () => void): void {
  const raf: (cb: () => void) => unknown =
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (cb) => setTimeout(cb, 16)
  const step = (left: number): void => {
    if (left <= 0) fn()
    else raf(() => step(left - 1))
  }
  step(n)
}
