// Picture addresses as providers send them, shared by the TV's and the phone's picture tests so
// both layouts are held to the one rule.

const img = (u: string): string => '/img?u=' + encodeURIComponent(u)

/** Shown, and where the picture's address ends up through the host's picture cache. */
export const SHOWN: ReadonlyArray<readonly [string, string]> = [
  ['http://cdn.x/logo.png', img('http://cdn.x/logo.png')],
  ['HTTPS://cdn.x/a b.jpg', img('HTTPS://cdn.x/a b.jpg')],
  [' http://cdn.x/spaced.png\n', img('http://cdn.x/spaced.png')],
  ['http://img.example/a.jpg"); background: url(x)', img('http://img.example/a.jpg"); background: url(x)')],
  // scheme-less: the provider's own scheme (http for this account), still through the cache
  ['//cdn.x/logo.png', img('http://cdn.x/logo.png')],
  // the device's own pictures reach no network
  ['file:///storage/usb/poster.jpg', 'file:///storage/usb/poster.jpg'],
]

/** Never put into a picture: the initials stand in. */
export const REFUSED: readonly string[] = [
  '',
  '   ',
  'javascript:alert(1)',
  ' JavaScript:alert(1)',
  'vbscript:msgbox(1)',
  'data:image/png;base64,iVBORw0KGgo=',
  'data:text/html,<script>alert(1)</script>',
  '/local/pic.png',
  '/exit',
  './logo.png',
  '../logo.png',
  'logo.png',
  '?u=http://x',
  '#top',
  'blob:http://127.0.0.1/1',
  'ftp://cdn.x/logo.png',
  'about:blank',
  'http://',
  'https://[',
  'null',
]
