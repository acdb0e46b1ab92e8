// The pictures of home's three large entries. They ship inside the app (no network, no provider
// picture), drawn here once as SVG and used as image addresses.

type Art = 'live' | 'movie' | 'series'

const W = 480
const H = 300

function svg(from: string, to: string, shapes: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" preserveAspectRatio="xMidYMid slice">` +
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">' +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="${W}" height="${H}" fill="url(#g)"/>` +
    '<g fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round" opacity=".9">' +
    shapes +
    '</g></svg>'
  )
}

const DRAWINGS: Record<Art, string> = {
  // a screen with an antenna and the "on air" waves
  live: svg(
    '#ff4d5e',
    '#7a1330',
    '<rect x="130" y="90" width="220" height="150" rx="18"/><path d="M200 50l40 40 40-40"/>' +
      '<path d="M225 140v50l42-25z" fill="#fff"/><path d="M95 110a120 120 0 0 0 0 110M385 110a120 120 0 0 1 0 110" opacity=".6"/>',
  ),
  // a clapperboard
  movie: svg(
    '#ffb020',
    '#8a3b00',
    '<rect x="140" y="120" width="200" height="120" rx="12"/><path d="M140 120l20-50 190 0-10 50"/>' +
      '<path d="M190 70l-14 50M240 70l-14 50M290 70l-14 50"/><path d="M225 155v50l40-25z" fill="#fff"/>',
  ),
  // stacked episodes
  series: svg(
    '#2f7bff',
    '#142a6b',
    '<rect x="150" y="110" width="200" height="130" rx="16"/><path d="M175 85h150M200 60h100" opacity=".7"/>' +
      '<path d="M232 150v50l40-25z" fill="#fff"/>',
  ),
}

const cache: Partial<Record<Art, string>> = {}

/** The image address of an entry's picture. */
export function artUrl(kind: Art): string {
  let url = cache[kind]
  if (!url) {
    url = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(DRAWINGS[kind])
    cache[kind] = url
  }
  return url
}
