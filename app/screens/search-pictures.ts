// The pictures of fresh search results wait for the frame that shows their text. Chromium draws a
// picture (an SVG above all) in the frame that first shows it, and a page of results holds dozens
// of them: drawn with the names, they would hold the names back by a good part of a second on a
// TV box. The names come first; the pictures get their addresses back once the frame that shows
// the names is out and the next one has begun (given back any sooner, they still held that
// frame up, by 100-300 ms at a quarter of the speed), and load and draw as they would have.
//
// They come back a few a frame, in the order of the page (the first rows first), so that no one
// frame draws them all.
//
// Taking the address off before the picture was ever drawn stops its load without an error, so
// the picture's own fallback (initials, its name) stays for a picture that truly fails.

/** Pictures given back a frame. */
export const PICTURES_A_FRAME = 8

const nextFrame = (fn: () => void): void => {
  // a frame's callbacks run before it is drawn: the pictures go in the task after it
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0))
  else setTimeout(fn, 0)
}

/** Runs `fn` once the frame drawn next is out and the one after it has begun. */
export function afterShown(fn: () => void): void {
  nextFrame(() => nextFrame(fn))
}

/** Holds back every picture under `root` until the frame drawn next is out. */
export function picturesAfterFrame(root: ParentNode): void {
  const held: Array<[HTMLImageElement, string]> = []
  for (const img of root.querySelectorAll('img')) {
    const src = img.getAttribute('src')
    if (!src) continue
    held.push([img, src])
    img.removeAttribute('src')
  }
  let at = 0
  const give = (): void => {
    let given = 0
    while (at < held.length && given < PICTURES_A_FRAME) {
      const [img, src] = held[at++] as [HTMLImageElement, string]
      // a picture already gone from the page stays without one
      if (!img.isConnected || img.hasAttribute('src')) continue
      img.setAttribute('src', src)
      given++
    }
    if (at < held.length) nextFrame(give)
  }
  if (held.length) afterShown(give)
}
