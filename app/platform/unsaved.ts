// The line that tells the viewer their changes are not being kept: either they no longer reach the
// host, or the host cannot write them to its disk. The platform layer cannot reach the system's
// own toast (it never imports the system's units), so it keeps a small element of its own, above
// everything, that stays until the changes go through again.

import './unsaved.css'
import type { HostSnapshot } from './link-protocol'

export const UNSAVED_TEXT = 'مش قادرين نحفظ التغييرات، التطبيق محتاج يتفتح تاني'
/** The host's disk has no room: reopening would not help, freeing space does. */
export const DISK_FULL_TEXT = 'مش قادرين نحفظ التغييرات، مفيش مساحة فاضية على الجهاز'
/** The host's disk refused the write for another reason. */
export const DISK_ERROR_TEXT = 'مش قادرين نحفظ التغييرات على الجهاز'

/**
 * The line's text for the two sources of trouble, or null when there is none: the link that
 * cannot reach the host, and what the host says of its disk. The disk's reason is the more useful.
 */
export function unsavedText(linkTrouble: boolean, disk: HostSnapshot['unsaved']): string | null {
  if (disk === 'full') return DISK_FULL_TEXT
  if (disk === 'error') return DISK_ERROR_TEXT
  return linkTrouble ? UNSAVED_TEXT : null
}

export function showUnsaved(on: boolean, doc: Document = document, text = UNSAVED_TEXT): void {
  const shown = doc.querySelector('[data-host-unsaved]')
  if (!on) {
    shown?.remove()
    return
  }
  // The line remembers which text it was given: the one drawn may have been put into English.
  if (shown) {
    if (shown.getAttribute('data-host-unsaved') !== text) {
      shown.setAttribute('data-host-unsaved', text)
      shown.textContent = text
    }
    return
  }
  const line = doc.createElement('div')
  line.setAttribute('data-host-unsaved', text)
  line.setAttribute('role', 'alert')
  line.lang = 'ar'
  line.dir = 'rtl'
  line.textContent = text
  ;(doc.body ?? doc.documentElement).appendChild(line)
}
