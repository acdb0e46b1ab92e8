// The data unit: everything screens, the shell and the player read of the provider's data and
// the viewer's, through one face (./public). Cache internals stay inside.

export * from './public'

import './account-leftovers'
import './account-model'
