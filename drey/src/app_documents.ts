import type { FilePort } from './backend/vm/file_port';
import { NodeFilePort } from './backend/vm/node_file_port';
import { Drey } from './drey_impl';
import { DreyError } from './util/drey_error';

/** Where the app keeps its box files, and the files that reach them. */
export interface AppDocuments {
  path: string;
  files: FilePort;
}

/** On Node, the app's own name places its documents (see `initAppDocuments`). */
export interface NamedAppDocuments {
  appName: string;
}

/**
 * Points the engine at the app's documents directory. The browser passes
 * its path and file port. On Node the app passes its name: the directory is
 * the one the variable `<NAME>_DOCUMENTS_DIR` names, else `.<name>/documents`
 * in the user's home directory.
 */
export async function initAppDocuments(documents: AppDocuments | NamedAppDocuments): Promise<void> {
  const { path, files } = 'appName' in documents ? await nodeDocuments(documents.appName) : documents;
  Drey.init(path, files);
}

async function nodeDocuments(appName: string): Promise<AppDocuments> {
  if (!/^[A-Za-z0-9_-]+$/.test(appName)) throw new DreyError(`Not an app name: "${appName}"`);
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
  if (!env) throw new DreyError('No documents directory: pass the documents path and file port.');
  const configured = env[`${appName.toUpperCase().replaceAll('-', '_')}_DOCUMENTS_DIR`];
  if (configured) return { path: configured, files: new NodeFilePort() };
  const { homedir } = await import('node:os');
  return { path: `${homedir()}/.${appName.toLowerCase()}/documents`, files: new NodeFilePort() };
}
