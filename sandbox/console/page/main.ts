// The console page's script: bundled by the sandbox when it serves the page, never imported by
// the server. One module per section of the page, as the console API is split on the server.
import { stateSections } from './state'
import { readingsSection } from './readings'
import { walletsSection } from './wallets'
import { paymentsSection } from './payments'
import { venuesSection } from './venues'
import { faceSection } from './face'
import { idApplicationSection } from './idApplication'

stateSections()
readingsSection()
walletsSection()
paymentsSection()
venuesSection()
faceSection()
idApplicationSection()
