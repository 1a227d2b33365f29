export const PROJECT_ID = 'demo-zorvik';
export const LOOPBACK = '127.0.0.1';

export interface CloudPorts {
  firestore: number;
  auth: number;
  functions: number;
  smtp: number;
  smtpInbox: number;
  /** The transactional e-mail API's stand-in. */
  brevo: number;
}

export const DEFAULT_PORTS: Readonly<CloudPorts> = {
  firestore: 8180,
  auth: 9199,
  functions: 5101,
  smtp: 2587,
  smtpInbox: 2580,
  brevo: 2590,
};

// Environment names that move a port away from its default.
export const PORT_ENV: Readonly<Record<keyof CloudPorts, string>> = {
  firestore: 'ZORVIK_FIRESTORE_PORT',
  auth: 'ZORVIK_AUTH_PORT',
  functions: 'ZORVIK_FUNCTIONS_PORT',
  smtp: 'ZORVIK_SMTP_PORT',
  smtpInbox: 'ZORVIK_SMTP_INBOX_PORT',
  brevo: 'ZORVIK_BREVO_PORT',
};

function portFrom(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new Error(`${name} must be a port number, not "${text}"`);
  }
  return port;
}

/** The port `npm start` serves the app on; another port is another origin, with its own stored data. */
export const WEB_PORT_ENV = 'ZORVIK_WEB_PORT';
export const DEFAULT_WEB_PORT = { build: 4173, dev: 5173 } as const;

export function webPortFromEnv(dev: boolean, env: NodeJS.ProcessEnv = process.env): number {
  return portFrom(env, WEB_PORT_ENV, dev ? DEFAULT_WEB_PORT.dev : DEFAULT_WEB_PORT.build);
}

/** Where the Auth emulator keeps the verification and password-reset links it would have e-mailed. */
export function oobCodesUrl(authHost: string, projectId: string): string {
  return `http://${authHost}/emulator/v1/projects/${projectId}/oobCodes`;
}

export function portsFromEnv(env: NodeJS.ProcessEnv = process.env, overrides: Partial<CloudPorts> = {}): CloudPorts {
  const ports = {} as CloudPorts;
  for (const key of Object.keys(DEFAULT_PORTS) as (keyof CloudPorts)[]) {
    ports[key] = overrides[key] ?? portFrom(env, PORT_ENV[key], DEFAULT_PORTS[key]);
  }
  return ports;
}
