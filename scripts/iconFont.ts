import type { Plugin } from 'vite'

const remoteCopy = /,\s*url\((["']?)(?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\((["'])woff\2\)/g

/** Vant's icon style sheet without the CDN copy of its font: the inline copy is the one in use. */
export function withoutRemoteIconFont(css: string): string {
  return css.replace(remoteCopy, '')
}

/**
 * Vant's icon font ships inline in its style sheet, which also names a copy on a CDN as a second
 * source; the app reaches no outside host, so the build leaves that source out.
 */
export function inlineIconFontOnly(): Plugin {
  return {
    name: 'inline-icon-font-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id)) return undefined
      return { code: withoutRemoteIconFont(code), map: null }
    },
  }
}
