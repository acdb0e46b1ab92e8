// Pictures for logos, posters and backdrops: small SVGs drawn from the item's name, so every picture
// address in the catalogue answers without any file on disk.

import { hashText } from './rng'

export type PictureKind = 'live' | 'movie' | 'series' | 'episode' | 'backdrop'

const SIZES: Record<PictureKind, [number, number]> = {
  live: [200, 200],
  movie: [300, 450],
  series: [300, 450],
  episode: [480, 270],
  backdrop: [960, 540],
}

/**
 * Covers the five characters that XML reserves, so a name such as "Tom & Co" can stand inside a
 * text element without breaking the picture.
 */
const escapeXml = (t: string): string =>
  t.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  )

/**
 * Bracketed or piped tags and words without a letter or digit are dropped, then the first
 * character of the first two words is kept: "|AR| beIN SPORTS 1 HD" gives "BS". A name with
 * nothing left gives an empty string.
 */
function initials(name: string): string {
  const words = name
    .replace(/[[(|][^\])|]*[\])|]/g, ' ')
    .split(/\s+/)
    .filter((w) => /[\p{L}\p{N}]/u.test(w))
  return words
    .slice(0, 2)
    .map((w) => [...w][0])
    .join('')
    .toUpperCase()
}

export function pictureSvg(kind: PictureKind, name: string): string {
  const [w, h] = SIZES[kind]
  // The hue depends on the name alone, not on the kind, so a poster and a backdrop drawn from one
  // name share their colours.
  const hue = hashText(name) % 360
  const big = Math.round(Math.min(w, h) * 0.36)
  const small = Math.round(Math.min(w, h) * 0.08)
  // Cut to 28 characters before escaping; the other way round, the cut could split an entity such
  // as &amp; and make the SVG invalid.
  const label = escapeXml([...name].slice(0, 28).join(''))
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},60%,42%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},65%,22%)"/>` +
    `</linearGradient></defs><rect width="${w}" height="${h}" fill="url(#g)"/>` +
    `<text x="50%" y="48%" font-family="sans-serif" font-size="${big}" font-weight="bold" fill="#fff" ` +
    `text-anchor="middle" dominant-baseline="middle">${escapeXml(initials(name))}</text>` +
    (kind === 'live'
      ? ''
      : `<text x="50%" y="${h - small * 2}" font-family="sans-serif" font-size="${small}" fill="#fff" ` +
        `text-anchor="middle">${label}</text>`) +
    '</svg>'
  )
}
