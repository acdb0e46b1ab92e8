// The virtualised lists: horizontal rows, vertical grids, vertical lists and chip strips.

import './lists.css'

export { type Chip, Chips, type ChipsOptions } from './chips'
export { HList, type HListOptions } from './hlist'
export { VGrid, type VGridOptions } from './vgrid'
export type { ListOptions } from './virtual'
export { VList, type VListOptions } from './vlist'
