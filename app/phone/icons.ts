// The phone layout's line icons on a 24 × 24 grid. Constant markup of our own, never built from
// outside text; the back arrow points to the reading start, so the English state mirrors it.

import { lineIcon } from '../shell/icons'

export const PI: Record<string, string> = {
  remote:
    'M8 2h8a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zM12 6.5a2 2 0 1 1 0 .1M9 13h.01M15 13h.01M9 17h.01M15 17h.01',
  back: 'M9 5l7 7-7 7',
  search: 'M10.5 4a6.5 6.5 0 1 1 0 13 6.5 6.5 0 0 1 0-13zM15.5 15.5L21 21',
  home: 'M3 11l9-7 9 7v9a1 1 0 0 1-1 1h-5v-6h-6v6H4a1 1 0 0 1-1-1z',
  live: 'M4 7h16v11H4zM9 3l3 4 3-4M10 10.5v4l3.5-2z',
  movie: 'M4 5h16v14H4zM8 5v14M16 5v14M4 9h4M4 15h4M16 9h4M16 15h4',
  series: 'M3 7h18v12H3zM7 3l5 4 5-4M7 11h10M7 15h6',
  more: 'M5 12h.01M12 12h.01M19 12h.01',
  play: 'M7 4l13 8-13 8z',
  pause: 'M7 4h3v16H7zM14 4h3v16h-3z',
  rew: 'M4 12a8 8 0 1 0 2.4-5.7M4 4v4h4M9.5 10v5M12 10h2.5v5H12z',
  fwd: 'M20 12a8 8 0 1 1-2.4-5.7M20 4v4h-4M9.5 10v5M12 10h2.5v5H12z',
  heart: 'M12 20s-7-4.4-9-9a4.8 4.8 0 0 1 9-3 4.8 4.8 0 0 1 9 3c-2 4.6-9 9-9 9z',
  dl: 'M12 3v12M7 10l5 5 5-5M4 19h16',
  up: 'M6 15l6-6 6 6',
  down: 'M6 9l6 6 6-6',
  cc: 'M3 6h18v12H3zM10 10.5a2 2 0 1 0 0 3M16 10.5a2 2 0 1 0 0 3',
  fit: 'M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5',
  next: 'M5 5l10 7-10 7zM18 5v14',
  list: 'M8 6h12M8 12h12M8 18h12M4 6h.01M4 12h.01M4 18h.01',
}

/** The drawing of a phone icon (an empty drawing for an unknown name). */
export function phIcon(name: string): SVGSVGElement {
  return lineIcon(PI[name], 'pi pi-' + name, '1.9')
}
