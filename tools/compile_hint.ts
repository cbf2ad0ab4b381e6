import type { Plugin } from 'vite';

/** V8's compile hint (Chromium 136 and later; other engines read a comment). */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Puts the compile hint on the first line of the entry chunk: its functions then compile on the
 * thread that streams the script in, instead of one by one on the main thread as start-up first
 * calls them. Only the entry: the screens' chunks load later. Last of all, as the import helper's
 * line also goes first. The file's name keeps the hash of its content without the hint.
 */
export function compileHint(): Plugin {
  return {
    name: 'compile-hint',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
          if (chunk.map === null) continue;
          // one more line at the top, with nothing mapped on it
          chunk.map.mappings = `;${chunk.map.mappings}`;
          const mapFile = bundle[`${chunk.fileName}.map`];
          if (mapFile?.type === 'asset') mapFile.source = chunk.map.toString();
        }
      },
    },
  };
}
