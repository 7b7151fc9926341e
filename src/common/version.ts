export { compareVersions, sameVersion } from '../platform/version'
