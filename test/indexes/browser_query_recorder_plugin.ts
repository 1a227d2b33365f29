import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const recorder = fileURLToPath(new URL('./browser_firestore.ts', import.meta.url));

/** For the app's test builds: the app's imports of the Firestore SDK go through the recorder. */
export function browserQueryRecorder(): Plugin {
  return {
    name: 'zorvik-browser-query-recorder',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (source !== 'firebase/firestore' || importer === recorder) return null;
      return (await this.resolve(recorder, importer, { ...options, skipSelf: true }))?.id ?? recorder;
    },
  };
}
