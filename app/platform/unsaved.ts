// The line that tells the viewer their changes are no longer reaching the host. The platform layer
// cannot reach the system's own toast (it never imports the system's units), so it keeps a small
// element of its own, above everything, that stays until the changes go through again.

export const UNSAVED_TEXT = 'مش قادرين نحفظ التغييرات، التطبيق محتاج يتفتح تاني'

export function showUnsaved(on: boolean, doc: Document = document): void {
  const shown = doc.querySelector('[data-host-unsaved]')
  if (!on) {
    shown?.remove()
    return
  }
  if (shown) return
  const line = doc.createElement('div')
  line.setAttribute('data-host-unsaved', '')
  line.setAttribute('role', 'alert')
  line.lang = 'ar'
  line.dir = 'rtl'
  line.textContent = UNSAVED_TEXT
  line.style.cssText =
    'position:fixed;left:50%;bottom:5vh;transform:translateX(-50%);z-index:2147483647;' +
    'max-width:90vw;padding:.6em 1.2em;border-radius:.5em;background:rgba(150,20,20,.92);color:#fff;' +
    'font:600 clamp(14px,2.2vw,26px)/1.5 Cairo,system-ui,sans-serif;text-align:center;pointer-events:none'
  ;(doc.body ?? doc.documentElement).appendChild(line)
}
