// Line drawings on a 24 × 24 grid for the menu rows and headers. They are our own constant
// markup (never built from outside text), parsed once each.

export const IC: Record<string, string> = {
  home: 'M3 11l9-7 9 7v9a1 1 0 0 1-1 1h-5v-6h-6v6H4a1 1 0 0 1-1-1z',
  live: 'M4 7h16v11H4zM9 3l3 4 3-4M10 10.5v4l3.5-2z',
  guide: 'M4 5h16v15H4zM4 9h16M9 9v11M14 9v11',
  movie: 'M4 5h16v14H4zM8 5v14M16 5v14M4 9h4M4 15h4M16 9h4M16 15h4',
  series: 'M3 7h18v12H3zM7 3l5 4 5-4M7 11h10M7 15h6',
  catchup: 'M4 12a8 8 0 1 0 3-6.2M4 4v4h4M12 8v4l3 2',
  multi: 'M3 4h8v7H3zM13 4h8v7h-8zM3 13h8v7H3zM13 13h8v7h-8z',
  fav: 'M12 20s-7-4.4-9-9a4.8 4.8 0 0 1 9-3 4.8 4.8 0 0 1 9 3c-2 4.6-9 9-9 9z',
  mic: 'M12 3a3 3 0 0 1 3 3v6a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3zM5 11a7 7 0 0 0 14 0M12 18v3M9 21h6',
  search: 'M10.5 4a6.5 6.5 0 1 1 0 13 6.5 6.5 0 0 1 0-13zM15.5 15.5L21 21',
  settings:
    'M12 9a3 3 0 1 1 0 6 3 3 0 0 1 0-6zM12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1',
  play: 'M7 4l13 8-13 8z',
  downloads: 'M12 3v12M7 10l5 5 5-5M4 19h16',
  library: 'M4 4h4v16H4zM10 4h4v16h-4zM16 5l4 1-3 14-4-1z',
  recs: 'M12 5a7 7 0 1 1 0 14 7 7 0 0 1 0-14zM12 9.5a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5z',
  radio: 'M4 9h16v11H4zM7 9l10-5M8 14.5a2 2 0 1 0 0 .1M13 13h4M13 16h4',
  globe:
    'M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18zM3 12h18M12 3c2.4 2.5 3.6 5.5 3.6 9s-1.2 6.5-3.6 9M12 3c-2.4 2.5-3.6 5.5-3.6 9s1.2 6.5 3.6 9',
}

const SVG = 'http://www.w3.org/2000/svg'

/** A line drawing on the 24-unit grid in the text's colour; nothing drawn without a path. */
export function lineIcon(d: string | undefined, cls: string, width = '1.8'): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg')
  svg.setAttribute('viewBox', '0 0 24 24')
  svg.setAttribute('class', cls)
  svg.setAttribute('fill', 'none')
  svg.setAttribute('stroke', 'currentColor')
  svg.setAttribute('stroke-width', width)
  svg.setAttribute('stroke-linecap', 'round')
  svg.setAttribute('stroke-linejoin', 'round')
  // beside its label, or named by its button
  svg.setAttribute('aria-hidden', 'true')
  if (d) {
    const path = document.createElementNS(SVG, 'path')
    path.setAttribute('d', d)
    svg.appendChild(path)
  }
  return svg
}

/** The drawing of an icon name (an empty drawing for an unknown name). */
export function icon(name: string): SVGSVGElement {
  return lineIcon(IC[name], 'ic')
}
