/** Run as a separate process by the lock test: opens a box, writes to it and holds it until killed. */
import { DreyImpl, NodeFilePort } from '../index';

const dir = process.argv[2];
const drey = new DreyImpl();
drey.init(dir, new NodeFilePort());
const box = await drey.openBox('shared');
await box.put('from', 'child');
process.stdout.write('ready\n');
setInterval(() => undefined, 1000);
