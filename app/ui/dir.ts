// Reading direction of the page. The language layer sets `dir` on <html> before any list is
// built and the page reloads when the language changes, so reading it when a widget is made is
// enough.

export function isLtr(doc: Document = document): boolean {
  return doc.documentElement.getAttribute('dir') === 'ltr'
}
