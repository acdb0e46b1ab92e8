// The film details screen: one film large, with the buttons to play it or carry on where the
// viewer stopped, to favour it and to download it. It draws at once from the film as the list
// gave it and again when the provider's details arrive; a failure there leaves the first drawing.

import { Focus } from '../core/focus'
import { dur, lengthText } from '../core/helpers'
import { plugged, Units } from '../core/units'
import { Fav, isM3U, Prog, ratingOf, safeExt, slim, vodInfo } from '../data'
import { Screens } from '../shell/router'
import type { Scope } from '../shell/scope'
import type { Params, ScreenParts } from '../shell/screen'
import {
  button,
  detailsFrame,
  detailsLine,
  firstPicture,
  firstText,
  focusButton,
  focusedButton,
  isRec,
  peopleLine,
  type Rec,
  relabel,
  txt,
} from './details'

export const DOWNLOAD_LABEL = 'تحميل على الهارد'

const favLabel = (on: boolean): string => (on ? '♥ في المفضلة' : '+ المفضلة')

/** The film as it may be played: a stored copy from favourites comes with texts of any shape. */
function filmOf(v: unknown): Rec & { k: 'movie'; id: string } {
  const item = isRec(v) ? v : {}
  return { ...item, k: 'movie', id: txt(item.id), ext: safeExt(item.ext) || 'mp4' }
}

Screens.movie = (params: Params, scope: Scope): ScreenParts => {
  const film = filmOf(params.item)
  const frame = detailsFrame('dt-movie', scope)
  let info: Rec = {}
  let dlButton: HTMLElement | null = null

  const hasOwnUrl = (): boolean => txt(film.url) !== ''
  const canDownload = (): boolean => plugged('Dl') && (!isM3U() || hasOwnUrl())

  function dlLabel(): string {
    const rec = Units.Dl.get(film)
    return rec ? Units.Dl.statusText(rec) || DOWNLOAD_LABEL : DOWNLOAD_LABEL
  }

  function relabelDownload(): void {
    if (dlButton) relabel(dlButton, dlLabel())
  }

  function download(): void {
    if (Units.Dl.get(film)) {
      Units.App.go('downloads')
      return
    }
    Units.Dl.add(
      film,
      scope.live(() => relabelDownload()),
    )
    relabelDownload()
  }

  const play = (from: number): void => Units.P.playVod(film, from, null, null)

  function drawButtons(): void {
    const row = frame.buttons
    // A redraw keeps the focus on the same button; it takes the focus only from nowhere or from
    // this screen, never from the side menu the viewer moved to meanwhile.
    const holder = Focus.cur
    const take = !holder?.isConnected || frame.root.contains(holder)
    const keep = focusedButton(row, holder)
    const saved = Prog.get('movie', film.id)
    const at = saved ? Number(saved.pos) || 0 : 0
    const favBtn = button(favLabel(Fav.has(film)), () => {
      relabel(favBtn, favLabel(Fav.toggle(slim(film))))
    })
    dlButton = canDownload() ? button(dlLabel(), download, { icon: 'downloads' }) : null
    row.replaceChildren(
      ...[
        button(saved ? 'كمّل من ' + dur(at) : 'تشغيل', () => play(at), { icon: 'play', primary: true }),
        saved ? button('من الأول', () => play(0)) : null,
        favBtn,
        dlButton,
      ].filter((b): b is NonNullable<typeof b> => b !== null),
    )
    if (take) focusButton(row, keep)
  }

  function draw(): void {
    frame.head({
      poster: txt(film.img),
      name: firstText(film.name, info.name),
      line: detailsLine(
        firstText(film.rating) || ratingOf(info),
        firstText(info.releasedate, info.release_date).slice(0, 4),
        lengthText(info.duration_secs, true) || lengthText(info.duration),
        txt(info.genre),
      ),
      plot: firstText(info.plot, info.description, film.plot),
      people: peopleLine(txt(info.director), firstText(info.cast, info.actors)),
    })
    frame.backdrop(firstPicture(info.backdrop_path) || txt(info.movie_image) || txt(film.img))
    drawButtons()
  }

  return {
    el: frame.root,
    init() {
      draw()
      vodInfo(film.id).then(
        scope.live((answer: Rec) => {
          const data = isRec(answer.movie_data) ? answer.movie_data : {}
          const ext = safeExt(data.container_extension)
          if (ext) film.ext = ext
          info = isRec(answer.info) ? answer.info : {}
          draw()
        }),
        // The film's own details stay on screen and its buttons work.
        () => {},
      )
    },
    onFsExit() {
      draw()
    },
    onDl(rec) {
      if (rec.id === Units.Dl.idFor(film)) relabelDownload()
    },
  }
}
