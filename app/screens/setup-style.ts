// The look of the two first-run screens (the notice and the account setup), in stage units.
// Kept beside the screens and put into the page once, when the first of them opens.

const CSS = `
.fr-screen {
  position: absolute;
  top: 0;
  right: 0;
  bottom: 0;
  left: 0;
  display: flex;
  align-items: center;
  justify-content: center;
}
.fr-btn {
  display: inline-flex;
  align-items: center;
  justify-content: center;
  min-width: 260px;
  height: 84px;
  padding: 0 44px;
  border-radius: 20px;
  background: rgba(255, 255, 255, 0.1);
  font-size: 32px;
  font-weight: 700;
  box-sizing: border-box;
}
.fr-btn.primary {
  background: var(--accent);
}
.fr-btn .ic {
  width: 34px;
  height: 34px;
  margin: 0 14px;
}

.nt-box {
  width: 1240px;
  padding: 64px 80px;
  border-radius: 32px;
  background: rgba(19, 25, 38, 0.94);
  box-sizing: border-box;
}
.nt-title {
  margin: 0 0 36px;
  font-size: 56px;
  font-weight: 800;
}
.nt-p {
  margin: 0 0 26px;
  font-size: 32px;
  line-height: 1.6;
  color: rgba(255, 255, 255, 0.88);
}
.nt-p b {
  color: #fff;
}
.nt-btns {
  margin-top: 48px;
}

.fr-screen.su {
  align-items: flex-start;
  padding-top: 96px;
  box-sizing: border-box;
}
.su-box {
  width: 1160px;
  box-sizing: border-box;
}
.su-title {
  margin: 0 0 12px;
  font-size: 54px;
  font-weight: 800;
}
.su-sub {
  margin: 0 0 30px;
  font-size: 28px;
  line-height: 1.5;
  color: var(--fg-dim);
}
.su-chips {
  display: flex;
  margin: 0 -9px 26px;
}
.su-chip {
  height: 64px;
  padding: 0 34px;
  border-radius: 32px;
  display: flex;
  align-items: center;
  margin: 0 9px;
  background: rgba(255, 255, 255, 0.08);
  font-size: 28px;
  direction: ltr;
}
.su-chip.sel {
  background: rgba(var(--accent-rgb), 0.4);
  font-weight: 700;
}
.su-field + .su-field {
  margin-top: 14px;
}
.su-field {
  height: 96px;
  padding: 0 32px;
  border-radius: 18px;
  display: flex;
  align-items: center;
  background: rgba(255, 255, 255, 0.07);
  box-sizing: border-box;
}
.su-label {
  flex: none;
  width: 270px;
  margin: 0 0 0 28px;
  font-size: 28px;
  color: var(--fg-dim);
}
.su-value {
  flex: 1;
  min-width: 0;
  overflow: hidden;
  white-space: nowrap;
  text-overflow: ellipsis;
  font-size: 32px;
  unicode-bidi: plaintext;
  text-align: start;
}
.su-value.dim {
  color: rgba(255, 255, 255, 0.38);
}
.su-btns {
  display: flex;
  margin: 30px -11px 0;
}
.su-btns .fr-btn {
  margin: 0 11px;
}
html.en .su-label {
  margin: 0 28px 0 0;
}
.su-err {
  min-height: 44px;
  margin-top: 22px;
  font-size: 28px;
  line-height: 1.45;
  color: var(--warn);
}
`

/**
 * Belongs to the module, not to a document: after the first call, later ones return at once
 * whatever `doc` they pass.
 */
let installed = false

/**
 * Each first-run screen can call this as it opens without knowing whether the other came first.
 * The default is evaluated at the call, so merely importing the module does not touch the page.
 */
export function installFirstRunStyle(doc: Document = document): void {
  if (installed) return
  installed = true
  // Created by the same document whose head receives it, so a caller can pass a document other
  // than the page's own.
  const style = doc.createElement('style')
  // A label for finding the element in the page; the rules apply with or without it.
  style.setAttribute('data-style', 'first-run')
  // Set as plain text, so nothing in the rules is parsed as HTML.
  style.textContent = CSS
  // Added at the end of the head, so at equal specificity these rules win over style sheets that
  // stand earlier there. Moving it to the front would let those override it. The rules take effect
  // as soon as the element is in the page.
  doc.head.appendChild(style)
}
