// The phone layout's screens by name. Each builder draws into the main area it is given (and only
// there: an answer that arrives after the viewer moved on must land in the container the builder
// made, never in the main area as it is by then), writes into `params` what it should find again
// when the viewer comes back (the chosen section, the search text), and sets the title through the
// shell. A screen is one file that adds its builder here and one line in main.ts.

/** One visited phone screen. */
export interface PhoneEntry {
  name: string
  params: Record<string, unknown>
  /** the tab lit while it shows */
  tab: string
  /** the main area's offset, kept while another screen is over it */
  scroll: number
}

export type PhoneScreen = (main: HTMLElement, params: Record<string, unknown>, entry: PhoneEntry) => void

export const PS: Record<string, PhoneScreen> = {}
