export interface SmtpSettings {
  host: string;
  port: number;
  user: string;
  password: string;
  from: string;
}

const DEFAULT_PORT = 587;

// Read at call time: the password is the functions' secret, the rest comes
// from the functions' environment; none of it is part of the source.
export function smtpSettings(password: string, env: NodeJS.ProcessEnv = process.env): SmtpSettings | null {
  const host = env.SMTP_HOST;
  const user = env.SMTP_USER;
  const from = env.SMTP_FROM;
  if (!host || !user || !password || !from) return null;
  const port = env.SMTP_PORT ? Number(env.SMTP_PORT) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port <= 0 || port > 65535) return null;
  return { host, port, user, password, from };
}
