// The page's entry: the units load in a fixed order, each import after the ones it needs.
// The computer host's in-page layer comes first so `Native` exists before any unit looks for it.
import './platform/install'
