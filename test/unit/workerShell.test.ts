/*
 * Checks which built files the worker installs up front and how a list of files is narrowed to
 * them. `build` assembles a small bundle in which the entry loads several parts dynamically, and
 * some of those load further parts. `shellFiles` picks file names from that bundle and from the
 * screen list stored in it as JSON, while `onlyTheShell` is tested separately with a set written
 * by hand.
 */
import type { OutputBundle } from 'rollup'
import { describe, expect, it } from 'vitest'
import { onlyTheShell, shellFiles } from '../../scripts/appWorker'

/** A chunk of a build: what it imports, loads later and brings as style sheets. */
function chunk(
  fileName: string,
  own: { imports?: string[]; dynamic?: string[]; css?: string[]; facade?: string; entry?: boolean } = {},
) {
  // Anything left out of `own` becomes an empty list, false or null, so each chunk in the build
  // states only what sets it apart.
  return {
    type: 'chunk' as const,
    fileName,
    isEntry: own.entry ?? false,
    imports: own.imports ?? [],
    dynamicImports: own.dynamic ?? [],
    facadeModuleId: own.facade ?? null,
    viteMetadata: { importedCss: new Set(own.css ?? []), importedAssets: new Set<string>() },
  }
}

/**
 * The source can stay empty for style sheets, which are checked by name; screen-files.json is the
 * one asset given content.
 */
const asset = (fileName: string, source = '') => ({ type: 'asset' as const, fileName, source })

/** A build: an entry that loads the services, the face capture and the screens' registry. */
const build = (listed: unknown) =>
  Object.fromEntries(
    [
      chunk('assets/index.js', {
        entry: true,
        imports: ['assets/vendor.js'],
        css: ['assets/index.css'],
        dynamic: ['assets/services.js', 'assets/capture.js', 'assets/screens.js', 'assets/scanner.js'],
      }),
      chunk('assets/vendor.js'),
      chunk('assets/services.js', { imports: ['assets/cipher.js'] }),
      chunk('assets/cipher.js'),
      chunk('assets/capture.js', { facade: '/app/src/platform/web/face/capture.ts', dynamic: ['assets/tf.js'] }),
      chunk('assets/tf.js'),
      chunk('assets/scanner.js', { dynamic: ['assets/jsQR.js'] }),
      chunk('assets/jsQR.js'),
      chunk('assets/screens.js', { dynamic: ['assets/screen.account.js', 'assets/screen.wallet.js'] }),
      chunk('assets/screen.account.js', { imports: ['assets/screen.shared.js'], dynamic: ['assets/cropper.js'] }),
      chunk('assets/screen.shared.js'),
      chunk('assets/screen.wallet.js', { imports: ['assets/screen.shared.js'] }),
      chunk('assets/cropper.js', { css: ['assets/cropper.css'] }),
      asset('assets/index.css'),
      asset('assets/screen-account.css'),
      asset('assets/cropper.css'),
      asset('screen-files.json', JSON.stringify(listed)),
    ].map((file) => [file.fileName, file]),
  ) as unknown as OutputBundle

describe("the worker's install", () => {
  it("keeps the entry, the parts the start loads and every group's files, and leaves what is used later", () => {
    const listed = {
      'pages/login/login': ['assets/screen.account.js', 'assets/screen.shared.js', 'assets/screen-account.css'],
      'pages/wallet/wallet': ['assets/screen.wallet.js', 'assets/screen.shared.js'],
      'pages/odd/one': 'not a list',
    }
    // The entry brings vendor.js and its styles, and the parts it loads dynamically follow with
    // their imports, as services.js does with cipher.js. The next step of dynamic loading is not
    // followed: scanner.js is in, jsQR.js is not. capture.js is left out together with tf.js
    // although the entry loads it. The screen chunks come from the list, so cropper.js, which no
    // route names, stays out, and the entry that is not a list is skipped.
    expect([...shellFiles(build(listed))].sort()).toEqual([
      'assets/cipher.js',
      'assets/index.css',
      'assets/index.js',
      'assets/scanner.js',
      'assets/screen-account.css',
      'assets/screen.account.js',
      'assets/screen.shared.js',
      'assets/screen.wallet.js',
      'assets/screens.js',
      'assets/services.js',
      'assets/vendor.js',
    ])
  })

  it("lists the page, the manifest and the icons, and of the built files the shell's alone", () => {
    const entries = ['index.html', 'manifest.webmanifest', 'icons/icon.svg', 'assets/index.js', 'assets/tf.js'].map(
      (url) => ({ url, revision: null, size: 1 }),
    )
    // The set holds just assets/index.js, yet the page, the manifest and the icon pass too, so the
    // filter applies to built files under assets. tf.js is such a file and is not in the set, so
    // it is dropped; the order of the rest is kept.
    const { manifest } = onlyTheShell({ files: new Set(['assets/index.js']) })(entries)
    expect(manifest.map((entry) => entry.url)).toEqual([
      'index.html',
      'manifest.webmanifest',
      'icons/icon.svg',
      'assets/index.js',
    ])
  })
})
