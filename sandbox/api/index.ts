import type { ApiFamily } from '../router'
import { deviceLogsFamily } from './deviceLogs'
import { dictFamily } from './dict'
import { updateFamily } from './update'
import { userFamily } from './user'

/** Every endpoint family of the sandbox; a new family file is added here. */
export const apiFamilies: readonly ApiFamily[] = [userFamily, dictFamily, deviceLogsFamily, updateFamily]
