// The type information ESLint's typed rules read: one TypeScript program over the project's
// tsconfig, kept for the whole run. A view's program file holds the text of its <script> block,
// which is what the Vue parser hands on, so a view is checked in the same program as the modules
// around it. (Opening each view in the editor service instead rebuilds the program and its type
// checker once per view, which made most of the lint's time.) A file whose text differs from the
// program's (a view the parser rewrites, a fix pass of `eslint --fix`) gets a program with its
// text, built from the last one, so the rules always see the text they are given.
import { readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import ts from 'typescript'
import tseslint from 'typescript-eslint'

/** The text of a view's script block; a view without one has none. */
function scriptOf(view) {
  return /<script\b[^>]*>([\s\S]*?)<\/script>/.exec(view)?.[1] ?? ''
}

function createTypedProgram(tsconfig, within) {
  const config = ts.getParsedCommandLineOfConfigFile(
    tsconfig,
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => console.error(ts.flattenDiagnosticMessageText(d.messageText, '\n')),
    },
  )
  if (config === undefined) throw new Error(`${tsconfig} could not be read`)
  const include = config.raw?.include ?? []
  const views = ts.sys.readDirectory(dirname(tsconfig), ['.vue'], config.raw?.exclude, include)
  // Views are program files in their own right, read as TypeScript.
  const options = { ...config.options, allowNonTsExtensions: true, noEmit: true }
  const rootNames = [...config.fileNames, ...views].filter((file) => within(resolve(file)))
  const texts = new Map()
  // Each file is parsed once: a program built from the last one reuses every file but the changed one.
  const parsed = new Map()
  const host = ts.createCompilerHost(options, true)
  const readSource = host.getSourceFile.bind(host)
  host.getSourceFile = (fileName, languageVersion, onError, shouldCreate) => {
    const path = resolve(fileName)
    const known = parsed.get(path)
    if (known !== undefined) return known
    const text = texts.get(path) ?? (fileName.endsWith('.vue') ? scriptOf(readFileSync(fileName, 'utf8')) : undefined)
    const source =
      text !== undefined
        ? ts.createSourceFile(fileName, text, languageVersion, true, ts.ScriptKind.TS)
        : readSource(fileName, languageVersion, onError, shouldCreate)
    if (source !== undefined) parsed.set(path, source)
    return source
  }
  let program = ts.createProgram({ rootNames, options, host })
  return (file, code) => {
    const source = program.getSourceFile(file)
    if (source === undefined) return undefined
    if (source.text !== code) {
      texts.set(resolve(file), code)
      parsed.delete(resolve(file))
      program = ts.createProgram({ rootNames, options, host, oldProgram: program })
    }
    return program
  }
}

/**
 * The TypeScript parser over a program of the tsconfig's files (those `within` takes, with what
 * they import), built when a file first asks for types. A file outside it is parsed as before, by
 * the editor service, so it is still an error that names the file.
 */
export function typedParser(tsconfig, within = () => true) {
  let programFor
  return {
    meta: { name: 'typed-program-parser' },
    parseForESLint(code, options) {
      // Without the service asked for, no types are wanted: a view's template expressions, the plain scripts.
      if (options?.projectService !== true || options.filePath === undefined)
        return tseslint.parser.parseForESLint(code, options)
      programFor ??= createTypedProgram(tsconfig, within)
      const program = programFor(resolve(options.filePath), code)
      if (program === undefined) return tseslint.parser.parseForESLint(code, options)
      return tseslint.parser.parseForESLint(code, { ...options, projectService: undefined, programs: [program] })
    },
  }
}
