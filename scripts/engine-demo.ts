/** Opens a box in a temporary folder, stores a few records and reads them back after a reopen. */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DreyDateTime, DreyImpl, NodeFilePort } from '../drey';

const dir = await mkdtemp(join(tmpdir(), 'drey-demo-'));
try {
  const first = new DreyImpl();
  first.init(dir, new NodeFilePort());
  const box = await first.openBox('Demo');
  // The listener is attached before the first put, so the changes made below can reach it.
  box.watch().listen((event) => console.log('changed:', event.key, event.value));
  await box.put('greeting', 'hello');
  await box.putAll([
    [1, 42],
    ['when', DreyDateTime.utc(Date.UTC(2024, 0, 2, 3, 4, 5))],
    ['tags', ['a', 'b']],
  ]);
  // Key 1 was stored with 42 just above, so 42 should be missing from the values listed after the
  // reopen.
  await box.delete(1);
  await box.close();

  const second = new DreyImpl();
  second.init(dir, new NodeFilePort());
  // The box was created as 'Demo'; both spellings have to lead to demo.drey for the records to
  // appear.
  const reopened = await second.openBox('demo');
  console.log(`box file: ${join(dir, 'demo.drey')}`);
  for (const value of reopened.values) console.log('stored:', value);
  console.log('greeting =', reopened.get('greeting'));
  await reopened.close();
} finally {
  await rm(dir, { recursive: true, force: true });
}
