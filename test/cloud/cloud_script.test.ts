/*
 * Exercises starting and clearing the local cloud against the emulators that already serve this
 * test run. The clear test writes one document and one account, counts both through REST, clears
 * the project and counts again. Writes, counts and clearing all take their hosts and project id
 * from `hosts`, so they look at the same data.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { clearCloud, startCloud } from '../../scripts/cloud';
import { createVerifiedUser, cloudHosts, type CloudHosts } from './firebase_test_app';

// A project of its own, so that clearing it leaves the other test files alone.
const hosts: CloudHosts = { ...cloudHosts(), projectId: 'demo-zorvik-clear' };

async function documentCount(): Promise<number> {
  const response = await fetch(`http://${hosts.firestoreHost}/v1/projects/${hosts.projectId}/databases/(default)/documents/things`, {
    headers: { authorization: 'Bearer owner' },
  });
  // A reply without `documents` counts as zero.
  return (((await response.json()) as { documents?: unknown[] }).documents ?? []).length;
}

async function accountCount(): Promise<number> {
  const response = await fetch(`http://${hosts.authHost}/identitytoolkit.googleapis.com/v1/projects/${hosts.projectId}/accounts:query`, {
    method: 'POST',
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: '{}',
  });
  // The count arrives as text, and `toBe(1)` would not accept '1'.
  return Number(((await response.json()) as { recordsCount?: string }).recordsCount ?? 0);
}

afterAll(async () => {
  await clearCloud({ projectId: hosts.projectId, firestoreHost: hosts.firestoreHost, authHost: hosts.authHost });
});

describe('the local cloud script', () => {
  it('refuses a second start on ports that are taken', async () => {
    // The running Firestore emulator holds this port, so the start must fail on it.
    const port = Number(hosts.firestoreHost.split(':')[1]);
    await expect(startCloud({ ports: { firestore: port } })).rejects.toThrow(`Port ${port} on 127.0.0.1 for the Firestore emulator is already in use`);
  });

  it('clears every document and account of a project', async () => {
    await fetch(`http://${hosts.firestoreHost}/v1/projects/${hosts.projectId}/databases/(default)/documents/things?documentId=t1`, {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ fields: { name: { stringValue: 'x' } } }),
    });
    // `hosts` has no `authProjectId` here, so the account lands in `projectId`, where
    // `accountCount` looks.
    await createVerifiedUser({}, hosts);
    expect(await documentCount()).toBe(1);
    expect(await accountCount()).toBe(1);

    await clearCloud({ projectId: hosts.projectId, firestoreHost: hosts.firestoreHost, authHost: hosts.authHost });
    expect(await documentCount()).toBe(0);
    expect(await accountCount()).toBe(0);
  });
});
