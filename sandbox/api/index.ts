import type { ApiFamily } from '../router'
import { deviceLogsFamily } from './deviceLogs'
import { cancellationFamily } from './cancellation'
import { contentFamily } from './content'
import { dictFamily } from './dict'
import { electronicIdFamily } from './electronicId'
import { faceConfigFamily } from './faceConfig'
import { faceScreenFamily } from './faceScreen'
import { idApplicationFamily } from './idApplication'
import { messagesFamily } from './messages'
import { passwordsFamily } from './passwords'
import { phoneFamily } from './phone'
import { profileFamily } from './profile'
import { registerFamily } from './register'
import { updateFamily } from './update'
import { userFamily } from './user'
import { venuesFamily } from './venues'
import { walletFamily } from './wallet'
import { netFeeFamily } from './netFee'

/** Every endpoint family of the sandbox; a new family file is added here. */
export const apiFamilies: readonly ApiFamily[] = [
  userFamily,
  dictFamily,
  deviceLogsFamily,
  updateFamily,
  passwordsFamily,
  profileFamily,
  phoneFamily,
  cancellationFamily,
  contentFamily,
  messagesFamily,
  registerFamily,
  electronicIdFamily,
  faceConfigFamily,
  faceScreenFamily,
  venuesFamily,
  idApplicationFamily,
  walletFamily,
  netFeeFamily,
]
