/** Runtime keys sit outside the app's "lmt:" keys, so no app key can overwrite them. */
export const runtimeKeys = { uuid: 'lmt-runtime:uuid', privacy: 'lmt-runtime:privacy' } as const
