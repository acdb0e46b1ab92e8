// The line that tells the viewer their changes are no longer reaching the host. The platform layer
// cannot reach the system's own toast (it never imports the system's units), so it keeps a small
// element of its own, above everything, that stays until the changes go through again.

import './unsaved.css'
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
  ;(doc.body ?? doc.documentElement).appendChild(line)
}
