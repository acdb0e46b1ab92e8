// The phone's library: one folder of the drive's download folder, its folders first and then its
// videos, read from the host the way the TV's library reads it (the same listing, the same
// recognition of what the system downloaded, by path and by file name). A folder opens as the next
// screen, so back climbs to its parent; a video plays from the drive, the network not needed.

import './drive.css'
import { el } from '../../core/dom'
import { Units } from '../../core/units'
import { Prog } from '../../data'
import type { DownloadRecord } from '../../data/dl'
import { kidsOn } from '../../data/kids'
import type { PlayItem } from '../../player/types'
import { startFrom } from '../../screens/dl-groups'
import { emptyShelf, kidsShelf } from '../../screens/kids-shelf'
import {
  fileItem,
  folderName,
  type KidsShelf,
  type LibDir,
  type Listing,
  profileLibrary,
  type VideoItem,
} from '../../screens/library-data'
import { lineIcon } from '../../shell/icons'
import { ownDir } from '../../ui/dir'
import { phLoading, phTap } from '../build'
import { phPlay } from '../play'
import { PS } from '../ps'

export const TEXTS = {
  title: 'مكتبتي',
  empty: 'مفيش حاجة هنا. اللي بيتحمّل بيظهر في المكتبة.',
  videos: ' فيديو',
} as const

const FOLDER = 'M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z'
const PLAY = 'M8 5v14l11-7z'

/** The screen's title for a folder: its last segment, the two top folders in Arabic. */
export function libraryTitle(rel: string): string {
  return rel ? folderName(rel) : TEXTS.title
}

/** Why the drive's folder cannot be read, in the drive's own words when it has them. */
function whyNot(listing: Listing): string {
  const st = Units.Dl.storage()
  const reason = (!st.ok && st.reason ? String(st.reason) : '') || String(listing.reason ?? '') || 'error'
  return Units.Dl.explain(reason)
}

function dirRow(d: LibDir): HTMLElement {
  const node = el(
    'div',
    'ph-dr ph-lib-dir',
    el('div', 'ph-dr-ic', lineIcon(FOLDER, 'pi', '1.9')),
    el(
      'div',
      'ph-dr-t',
      ownDir('div', 'ph-dr-n', folderName(d.rel)),
      el('div', 'ph-dr-s', d.count + TEXTS.videos),
    ),
  )
  node.dataset.rel = d.rel
  return phTap(node, () => Units.Ph.go('library', { rel: d.rel }))
}

function fileRow(item: VideoItem): HTMLElement {
  const node = el(
    'div',
    'ph-dr ph-lib-file',
    el('div', 'ph-dr-ic', lineIcon(PLAY, 'pi', '1.9')),
    el(
      'div',
      'ph-dr-t',
      ownDir('div', 'ph-dr-n', item.name),
      el('div', 'ph-dr-s', Units.Dl.size(item._f.size)),
    ),
  )
  node.dataset.rel = item._f.rel
  return phTap(node, () =>
    phPlay(item as unknown as PlayItem, null, -1, startFrom(Prog.get(item.k, item.id))),
  )
}

function fill(box: HTMLElement, rel: string, shelf: KidsShelf | null): void {
  Units.Dl.refresh()
  const view = profileLibrary(Object.values(Units.Dl.items) as DownloadRecord[], shelf)
  const listing = view.list(rel)
  if (!listing.ok) {
    box.replaceChildren(el('div', 'ph-empty', whyNot(listing)))
    return
  }
  if (!listing.dirs.length && !listing.files.length) {
    box.replaceChildren(el('div', 'ph-empty', TEXTS.empty))
    return
  }
  box.replaceChildren(
    ...listing.dirs.map(dirRow),
    ...listing.files.map((f) => fileRow(fileItem(f, view.known))),
  )
}

PS.library = (main, params) => {
  const rel = typeof params.rel === 'string' ? params.rel : ''
  params.rel = rel
  Units.Ph.title(libraryTitle(rel))
  const box = el('div', 'ph-drs')
  main.append(box)
  if (!kidsOn()) {
    fill(box, rel, null)
    return
  }
  // Nothing of the drive is listed before it is known what a child may see of it.
  phLoading(box)
  kidsShelf().then(
    (shelf) => {
      if (box.isConnected) fill(box, rel, shelf)
    },
    () => {
      if (box.isConnected) fill(box, rel, emptyShelf())
    },
  )
}
