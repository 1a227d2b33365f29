import type { FilePort } from './backend/vm/file_port';
import { NodeFilePort } from './backend/vm/node_file_port';
import { Drey } from './drey_impl';
import { DreyError } from './util/drey_error';

/** Where the app keeps its box files, and the files that reach them. */
export interface AppDocuments {
  path: string;
  files: FilePort;
}

/**
 * Points the engine at the app's documents directory. The browser passes
 * its own file port; on Node the directory is `ZORVIK_DOCUMENTS_DIR`, else
 * `.zorvik/documents` in the user's home directory.
 */
export async function initAppDocuments(documents?: AppDocuments): Promise<void> {
  const { path, files } = documents ?? (await nodeDocuments());
  Drey.init(path, files);
}

async function nodeDocuments(): Promise<AppDocuments> {
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
  if (!env) throw new DreyError('No documents directory: pass the documents path and file port.');
  const configured = env.ZORVIK_DOCUMENTS_DIR;
  if (configured) return { path: configured, files: new NodeFilePort() };
  const { homedir } = await import('node:os');
  return { path: `${homedir()}/.zorvik/documents`, files: new NodeFilePort() };
}
