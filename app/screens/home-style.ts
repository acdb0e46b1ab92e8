// The look of the home screen, in stage units of its 1620-wide view: the top bar, the three large
// entries 150 from the top, the shortcuts 616 from the top, and "carry on watching" at 760.

const CSS = `
.hm {
  position: absolute;
  top: 0;
  right: 0;
  bottom: 0;
  left: 0;
  overflow: hidden;
}
.hm-top {
  position: absolute;
  top: 34px;
  left: 64px;
  right: 64px;
  height: 96px;
  display: flex;
  align-items: center;
  justify-content: space-between;
}
.hm-greet {
  font-size: 46px;
  font-weight: 800;
  line-height: 1.15;
}
.hm-state {
  margin-top: 6px;
  font-size: 26px;
  color: var(--fg-dim);
}
.hm-tools {
  display: flex;
  align-items: center;
}
.hm-pill {
  display: flex;
  align-items: center;
  height: 64px;
  padding: 0 26px;
  margin: 0 8px;
  border-radius: 32px;
  background: rgba(255, 255, 255, 0.08);
  font-size: 24px;
  white-space: nowrap;
}
.hm-pill .ic {
  width: 30px;
  height: 30px;
  margin: 0 0 0 12px;
}
html.en .hm-pill .ic {
  margin: 0 12px 0 0;
}
.hm-clock {
  margin: 0 18px;
  font-size: 40px;
  font-weight: 700;
  direction: ltr;
}
.hm-bigs {
  position: absolute;
  top: 150px;
  left: 64px;
  right: 64px;
  height: 430px;
  display: flex;
  justify-content: space-between;
}
.hm-big {
  position: relative;
  width: 480px;
  height: 430px;
  border-radius: 28px;
  overflow: hidden;
  background: rgba(255, 255, 255, 0.06);
}
.hm-big-pic {
  display: block;
  width: 480px;
  height: 280px;
  object-fit: cover;
}
.hm-big-text {
  padding: 18px 30px;
}
.hm-big-title {
  font-size: 38px;
  font-weight: 800;
  line-height: 1.25;
}
.hm-big-line {
  margin-top: 6px;
  font-size: 26px;
  line-height: 1.4;
  color: var(--fg-dim);
}
.hm-badge {
  position: absolute;
  top: 16px;
  right: 16px;
  padding: 4px 14px;
  border-radius: 10px;
  background: #e5173f;
  font-size: 20px;
  font-weight: 700;
}
html.en .hm-badge {
  right: auto;
  left: 16px;
}
.hm-shorts {
  position: absolute;
  top: 616px;
  left: 64px;
  right: 64px;
  height: 104px;
  display: flex;
  justify-content: space-between;
}
.hm-short {
  width: 358px;
  height: 104px;
  border-radius: 22px;
  display: flex;
  align-items: center;
  padding: 0 22px;
  box-sizing: border-box;
  background: rgba(255, 255, 255, 0.06);
}
.hm-short .ic {
  flex: none;
  width: 44px;
  height: 44px;
  margin: 0 0 0 18px;
}
html.en .hm-short .ic {
  margin: 0 18px 0 0;
}
.hm-short-text {
  min-width: 0;
}
.hm-short-title {
  font-size: 28px;
  font-weight: 700;
}
.hm-short-line {
  margin-top: 4px;
  font-size: 20px;
  color: var(--fg-dim);
  white-space: nowrap;
  overflow: hidden;
  text-overflow: ellipsis;
}
.hm-recent {
  position: absolute;
  top: 760px;
  left: 64px;
  right: 64px;
}
.hm-recent-head {
  height: 44px;
  display: flex;
  align-items: baseline;
}
.hm-recent-title {
  font-size: 32px;
  font-weight: 800;
}
.hm-recent-note {
  margin: 0 18px;
  font-size: 22px;
  color: var(--fg-dim);
}
.hm-recent-empty {
  margin-top: 30px;
  font-size: 26px;
  color: var(--fg-dim);
}
.hm-card {
  border-radius: 18px;
  overflow: hidden;
  background: rgba(255, 255, 255, 0.06);
}
.hm-card-pic,
.hm-card-pic > img,
.hm-card-pic > .ini {
  position: absolute;
  top: 0;
  left: 0;
  width: 300px;
  height: 188px;
  object-fit: cover;
}
.hm-card.live .hm-card-pic > img {
  object-fit: contain;
  padding: 24px 60px 70px;
  box-sizing: border-box;
}
.hm-card-pic > .ini {
  font-size: 48px;
}
.hm-card-text {
  position: absolute;
  left: 0;
  right: 0;
  bottom: 0;
  padding: 30px 16px 14px;
  background: linear-gradient(180deg, rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.82));
}
.hm-card-name {
  font-size: 24px;
  font-weight: 700;
  white-space: nowrap;
  overflow: hidden;
  text-overflow: ellipsis;
}
.hm-card-line {
  margin-top: 2px;
  font-size: 19px;
  color: rgba(255, 255, 255, 0.75);
  white-space: nowrap;
  overflow: hidden;
  text-overflow: ellipsis;
}
.hm-bar {
  position: absolute;
  left: 0;
  right: 0;
  bottom: 0;
  height: 6px;
  background: rgba(255, 255, 255, 0.2);
}
.hm-bar-in {
  position: absolute;
  top: 0;
  bottom: 0;
  right: 0;
  background: var(--accent);
}
html.en .hm-bar-in {
  right: auto;
  left: 0;
}
`

/**
 * One flag for the whole module, not one per document. Nothing here sets it back to false, so
 * taking the style element out of the page by hand does not make the next call put it in again.
 */
let installed = false

/**
 * The first call adds the sheet to the head of the given document and every later call returns at
 * once, so calling it repeatedly leaves a single style element. The default is read at the moment
 * of the call, so importing the module touches no document. A later call with a different document
 * adds nothing to that one.
 */
export function installHomeStyle(doc: Document = document): void {
  if (installed) return
  // Set before the element is built, so if a step below throws, later calls still return early and
  // do not try again.
  installed = true
  const style = doc.createElement('style')
  // Only a label for finding the element: no rule in the sheet selects on it.
  style.setAttribute('data-style', 'home')
  // Written as text, so the ">" in selectors such as ".hm-card-pic > img" reaches the CSS parser
  // as it stands. The html.en rules beat the plain ones by their longer selector, not by their
  // place. The variables --fg-dim and --accent are used but not defined in the sheet, so the page
  // has to supply them.
  style.textContent = CSS
  // The sheet goes after whatever the head holds at that moment. Between rules of equal weight the
  // later sheet wins, so this one overrides earlier sheets and yields to those added after it.
  doc.head.appendChild(style)
}
