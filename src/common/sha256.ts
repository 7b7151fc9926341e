export { sha256Hex } from '../platform/sha256'
