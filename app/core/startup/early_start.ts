import { OpfsFilePort, type FilePort } from '../../../drey';
import { loadEnvAsset } from '../config/env_asset';

/** Work that needs none of the app's code, begun while the main bundle is still loading. */
export interface EarlyStart {
  /** The record store's files; their worker starts on its own thread at once. */
  files: Promise<FilePort>;
  /** The ".env" asset, loading. */
  env: Promise<Map<string, string>>;
}

/**
 * Starts the file worker and the ".env" download. Neither touches a box or
 * shows anything, so start-up still loads the configuration first and opens
 * the record store after it; a failure of either is reported when start-up
 * reaches it.
 */
export function beginEarlyStart(): EarlyStart {
  const started = { files: new Promise<FilePort>((resolve) => resolve(new OpfsFilePort())), env: loadEnvAsset() };
  started.files.catch(() => {});
  started.env.catch(() => {});
  return started;
}
