// The app's own build, with BENCH_STUB_STORE=1 the box file writes answered at once (the real
// write still runs behind): the scan bench's arm without the wait for durability.
import { join } from 'node:path';
import { defineConfig, mergeConfig, type Plugin } from 'vite';
import appConfig from '../vite.config';

function stubbedStoreWrites(): Plugin {
  const stub = join(import.meta.dirname, 'stub_box_storage.ts');
  return {
    name: 'bench-stub-box-writes',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './opfs_box_storage' && importer?.endsWith('web_platform.ts') === true) return stub;
      return null;
    },
  };
}

export default defineConfig((env) =>
  mergeConfig((appConfig)(env), {
    root: join(import.meta.dirname, '..'),
    plugins: process.env.BENCH_STUB_STORE === '1' ? [stubbedStoreWrites()] : [],
  }),
);
