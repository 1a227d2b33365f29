/** The login e-mail callable, run in this process with settings of its own. */
import { createServer } from 'node:http';
import { setLogLevel } from 'firebase/firestore';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ownedBusiness, signedInUser, type SignedInUser } from './business_fixture';
import { deleteTestFirebaseApps } from './firebase_test_app';

let owner: SignedInUser;
let businessId: string;

beforeAll(async () => {
  setLogLevel('silent');
  owner = await signedInUser();
  businessId = await ownedBusiness(owner);
});

afterAll(async () => {
  await deleteTestFirebaseApps();
});

describe('the login e-mail callable, run here with settings of its own', () => {
  // A copy taken while the tests are collected, before any hook or test runs, so later changes to
  // the environment do not reach it.
  const saved = { ...process.env };
  afterEach(() => {
    for (const key of ['BREVO_API_KEY', 'BREVO_API_URL', 'BREVO_SENDER_EMAIL', 'GCLOUD_PROJECT']) {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  });

  async function run(): Promise<unknown> {
    // Set before the import below, so the module first loads with the project in place. The second
    // call in the test gets the same cached module.
    process.env.GCLOUD_PROJECT = process.env.ZORVIK_PROJECT_ID || 'demo-zorvik';
    const { sendLoginEmail: callable } = await import('../../functions/src/send_login_email');
    return callable.run({ data: { businessId, email: owner.email, password: 'abcdEFG1' }, auth: { uid: owner.uid } } as never);
  }

  it('answers "Brevo API key not configured" without a key, and takes any answer but 201 as a failure', async () => {
    delete process.env.BREVO_API_KEY;
    await expect(run()).rejects.toMatchObject({ message: 'Brevo API key not configured' });

    // A 200 counts as success in HTTP, yet the callable must reject it and repeat the body in its
    // message.
    const server = createServer((_req, res) => res.writeHead(200).end('{"message":"queued"}'));
    // Port 0 lets the system pick a free port, which `address()` can give only once the server
    // listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    try {
      process.env.BREVO_API_KEY = 'test-key';
      process.env.BREVO_API_URL = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
      await expect(run()).rejects.toMatchObject({ message: 'Failed to send email: {"message":"queued"}' });
    } finally {
      server.close();
    }
  });
});
