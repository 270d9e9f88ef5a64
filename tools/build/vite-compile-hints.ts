import type { Plugin } from 'vite'
import { firstLoadChunks, readPageTable, routeModules } from './vite-route-preload.ts'

/** The comment that asks V8 to compile every function of the file at once, while the file streams in. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/**
 * The chunks a first load runs (the entry with its static imports, and each page of the page table with its
 * sub-window and their static imports) start with V8's compile hint: their functions are compiled on a
 * background thread as the file arrives, instead of one by one on the main thread the first time each runs,
 * which is much of what makes the first page's tasks long. Chunks loaded on demand (the Lottie player, the
 * toast, the dialog) stay lazily compiled.
 */
export default function compileHints(options: { pageTable: string; srcDir: string }): Plugin {
  return {
    name: 'zorbel-compile-hints',
    apply: 'build',
    generateBundle: {
      // After the build's own rewrites of the entry (its list of dependencies goes first).
      order: 'post',
      handler(_options, bundle) {
        const names = firstLoadChunks(bundle, routeModules(readPageTable(options.pageTable, options.srcDir), options.srcDir))
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && names.has(chunk.fileName) && !chunk.code.startsWith(COMPILE_HINT)) {
            chunk.code = `${COMPILE_HINT}\n${chunk.code}`
          }
        }
      },
    },
  }
}
