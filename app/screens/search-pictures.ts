// The pictures of fresh search results wait for the frame that shows their text. Chromium draws a
// picture (an SVG above all) on the page's own thread in the frame that first shows it, and a
// page of results holds dozens of them: drawn with the names, they would hold the names back by
// a good part of a second on a TV box. The names come first; each picture gets its address back
// once that frame is out, and loads and draws as it would have.
//
// Taking the address off before the picture was ever drawn stops its load without an error, so
// the picture's own fallback (initials, its name) stays for a picture that truly fails.

/** Holds back every picture under `root` until after the next frame. */
export function picturesAfterFrame(root: ParentNode): void {
  const held: Array<[HTMLImageElement, string]> = []
  for (const img of root.querySelectorAll('img')) {
    const src = img.getAttribute('src')
    if (!src) continue
    held.push([img, src])
    img.removeAttribute('src')
  }
  if (!held.length) return
  const give = (): void => {
    for (const [img, src] of held) if (!img.hasAttribute('src')) img.setAttribute('src', src)
  }
  // the frame's callbacks run before it is drawn: the pictures go in the task after it
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(give, 0))
  else setTimeout(give, 0)
}
