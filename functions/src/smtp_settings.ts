export interface SmtpSettings {
  host: string;
  port: number;
  user: string;
  password: string;
  from: string;
}

const DEFAULT_PORT = 587;

// Read at call time so the emulator and deployments configure it through the
// environment; the password is never part of the source.
export function smtpSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): SmtpSettings | null {
  const host = env.SMTP_HOST;
  const user = env.SMTP_USER;
  const password = env.SMTP_PASSWORD;
  const from = env.SMTP_FROM;
  if (!host || !user || !password || !from) return null;
  const port = env.SMTP_PORT ? Number(env.SMTP_PORT) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port <= 0 || port > 65535) return null;
  return { host, port, user, password, from };
}
