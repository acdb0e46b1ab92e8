// The phone's downloads: a line about the free space and where downloads go, then every download
// one row each, the latest first, with its status and (unless finished) its bar. A tap opens the
// download's sheet with the same choices the TV offers for one download. The screen is a picture
// of the list when drawn: what the host reports afterwards shows at the next drawing, which every
// action asks for a moment later (the host needs that long to change the record).

import './drive.css'
import { el } from '../../core/dom'
import { call } from '../../core/native'
import { fill as fillIn } from '../../core/settings'
import { Units } from '../../core/units'
import { epLabel, Prog } from '../../data'
import type { DownloadRecord } from '../../data/dl'
import { kidsOn } from '../../data/kids'
import { tr } from '../../i18n/i18n'
import type { PlayItem } from '../../player/types'
import { actionsOf, newestFirst, pct, playItemOf, startFrom } from '../../screens/dl-groups'
import { emptyShelf, kidsShelf } from '../../screens/kids-shelf'
import { type KidsShelf, kidsDownload } from '../../screens/library-data'
import { ownDir } from '../../ui/dir'
import { phBar, phImg, phLater, phLoading, phTap } from '../build'
import type { SheetRow } from '../phone'
import { phPlay } from '../play'
import { PS } from '../ps'

export const REDRAW_MS = 300

export const TEXTS = {
  title: 'التحميلات',
  empty: 'مفيش تحميلات. من صفحة أي فيلم أو مسلسل دوس على زرار التحميل.',
  play: 'تشغيل',
  pause: 'إيقاف مؤقت',
  resume: 'كمّل التحميل',
  deleteFile: 'امسح من الجهاز',
  cancel: 'إلغاء التحميل',
  sure: 'متأكد؟',
  fileGoes: 'الملف هيتمسح.',
  dlGoes: 'التحميل هيتلغي.',
  // the note over the list, whole with its sizes and the place downloads go
  deviceFree: 'الجهاز: {free} فاضي',
  driveFree: 'الهارد: {free} فاضي',
  where: 'مكان التحميل: {where}',
  yes: 'أيوه',
  no: 'لأ',
} as const

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The note over the list: free space on the device and on the drive, and where downloads go. */
export function noteLine(): string {
  const Dl = Units.Dl
  const st = Dl.storage()
  const parts: string[] = []
  const dev = st.int?.free
  if (typeof dev === 'number' && Number.isFinite(dev))
    parts.push(fillIn(tr(TEXTS.deviceFree), { free: tr(Dl.size(dev)) }))
  if (st.ok) parts.push(fillIn(tr(TEXTS.driveFree), { free: tr(Dl.size(st.free ?? 0)) }))
  parts.push(fillIn(tr(TEXTS.where), { where: tr(Dl.whereLabel()) }))
  return parts.join(' · ')
}

/** A download's name on its row: an episode by its series and its place in it. */
export function recordName(r: DownloadRecord): string {
  return r.kind === 'ep' ? str(r.sname) + ' · ' + epLabel(r.season, r.epn) : str(r.title)
}

/** Draws the current screen again where it stands, once the host has had time to act. */
function redrawSoon(): void {
  phLater(() => Units.Ph.render(true), REDRAW_MS)
}

function play(r: DownloadRecord): void {
  const item = playItemOf(r)
  phPlay(item as unknown as PlayItem, null, -1, startFrom(Prog.get(item.k, item.id)))
}

/** The sheet of one download. */
export function downloadSheet(r: DownloadRecord): void {
  const Ph = Units.Ph
  const can = actionsOf([r])
  const rows: SheetRow[] = []
  const one = can.play
  if (one?.ref) rows.push({ name: TEXTS.play, fn: () => play(one) })
  if (can.pause)
    rows.push({
      name: TEXTS.pause,
      fn: () => {
        call('dlPause', r.id)
        redrawSoon()
      },
    })
  if (can.resume)
    rows.push({
      name: TEXTS.resume,
      fn: () => {
        call('dlResume', r.id)
        redrawSoon()
      },
    })
  const done = r.status === 'done'
  rows.push({
    name: done ? TEXTS.deleteFile : TEXTS.cancel,
    cls: 'bad',
    fn: () =>
      Ph.confirm(TEXTS.sure, done ? TEXTS.fileGoes : TEXTS.dlGoes, [
        [
          TEXTS.yes,
          () => {
            call('dlRemove', r.id, true)
            redrawSoon()
          },
        ],
        [TEXTS.no],
      ]),
  })
  Ph.sheet(str(r.title), rows)
}

function row(r: DownloadRecord): HTMLElement {
  const name = recordName(r)
  const done = r.status === 'done'
  const node = el(
    'div',
    'ph-dr',
    el('div', 'ph-dr-pic', phImg(r.img, name)),
    el(
      'div',
      'ph-dr-t',
      ownDir('div', 'ph-dr-n', name),
      el('div', 'ph-dr-s' + (r.status === 'error' ? ' bad' : done ? ' good' : ''), Units.Dl.statusText(r)),
      done ? null : phBar(pct(r)),
    ),
  )
  node.dataset.id = r.id
  if (!done) node.dataset.pct = String(pct(r))
  return phTap(node, () => downloadSheet(r))
}

function fill(box: HTMLElement, shelf: KidsShelf | null): void {
  const Dl = Units.Dl
  const mine = (r: DownloadRecord): boolean => !shelf || kidsDownload(r, shelf)
  const records = newestFirst(Object.values(Dl.items).filter(mine))
  if (!records.length) {
    box.replaceChildren(el('div', 'ph-empty', TEXTS.empty))
    return
  }
  box.replaceChildren(...records.map(row))
}

PS.downloads = (main) => {
  Units.Ph.title(TEXTS.title)
  Units.Dl.refresh()
  const box = el('div', 'ph-drs')
  main.append(el('div', 'ph-dr-note', noteLine()), box)
  if (!kidsOn()) {
    fill(box, null)
    return
  }
  // A kids' profile sees only downloads from its own sections; until those are read, none.
  phLoading(box)
  kidsShelf().then(
    (shelf) => {
      if (box.isConnected) fill(box, shelf)
    },
    () => {
      if (box.isConnected) fill(box, emptyShelf())
    },
  )
}
