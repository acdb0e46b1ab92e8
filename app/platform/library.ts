// The library's listing of a folder (`libList`). The page asks it synchronously, and only the
// drive knows the answer, so it is one synchronous request to the host's library route (carrying
// the launch's token in the cookie, as the page's other requests do): a local folder reads in
// milliseconds, and the host bounds the wait itself when a drive stops answering
// (host/caps/library.ts). Any failure of the request is the empty listing the page expects of an
// unreadable answer.

import type { NativeHost } from '../host-contract'

const EMPTY = '{}'

export function libraryCalls(): Required<Pick<NativeHost, 'libList'>> {
  return {
    libList(path) {
      try {
        const xhr = new XMLHttpRequest()
        xhr.open('GET', `/lib?p=${encodeURIComponent(String(path ?? ''))}`, false)
        xhr.send()
        return xhr.status === 200 ? xhr.responseText : EMPTY
      } catch {
        return EMPTY
      }
    },
  }
}
