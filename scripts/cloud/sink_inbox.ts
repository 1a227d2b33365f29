import type { SinkMessage } from './mail_message';

/** Reads the sink's inbox from any process, through its loopback HTTP port. */
export async function readSinkInbox(inboxUrl: string): Promise<SinkMessage[]> {
  const response = await fetch(`${inboxUrl}/messages`);
  if (!response.ok) throw new Error(`The SMTP sink's inbox answered ${response.status}`);
  return (await response.json()) as SinkMessage[];
}

export async function clearSinkInbox(inboxUrl: string): Promise<void> {
  const response = await fetch(`${inboxUrl}/messages`, { method: 'DELETE' });
  if (!response.ok) throw new Error(`The SMTP sink's inbox answered ${response.status}`);
}
