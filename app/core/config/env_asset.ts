/** The path of the ".env" asset, the app's public configuration. */
export const envAssetPath = 'assets/.env';

export class EnvAssetError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EnvAssetError';
  }
}

/**
 * Reads "KEY=value" lines; blank lines and lines starting with "#" are
 * skipped, and a value may be wrapped in single or double quotes.
 */
export function parseEnv(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim().replace(/^export\s+/, '');
    let value = line.slice(eq + 1).trim();
    const quoted = /^(['"])(.*)\1$/.exec(value);
    if (quoted) value = quoted[2]!;
    else value = value.replace(/\s+#.*$/, '');
    out.set(key, value);
  }
  return out;
}

/** Loads the asset; a missing or empty asset fails. */
export async function loadEnvAsset(fetcher: typeof fetch = fetch, base = '/'): Promise<Map<string, string>> {
  let response: Response;
  try {
    response = await fetcher(`${base}${envAssetPath}`, { cache: 'no-cache' });
  } catch (e) {
    throw new EnvAssetError(`Unable to load asset: "${envAssetPath}" (${String(e)})`);
  }
  if (!response.ok) throw new EnvAssetError(`Unable to load asset: "${envAssetPath}"`);
  const values = parseEnv(await response.text());
  if (values.size === 0) throw new EnvAssetError(`The asset "${envAssetPath}" is empty`);
  return values;
}
