import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../records';
import { ServiceTree } from './service_tree';

class Counter extends ChangeNotifier {
  bump() {
    this.notifyListeners();
  }
}
class Storage {}
class Settings {
  constructor(readonly currency: string) {}
}

describe('ServiceTree', () => {
  it('hands out services by type and runs the first-read hook once', () => {
    const storage = new Storage();
    const firstRead = vi.fn();
    const tree = new ServiceTree().value(Storage, storage, { onFirstRead: firstRead });
    expect(tree.read(Storage)).toBe(storage);
    expect(tree.read(Storage)).toBe(storage);
    expect(firstRead).toHaveBeenCalledTimes(1);
    // Without `rebuildOn: 'change'` there is nothing for a view to follow.
    expect(tree.listenableOf(Storage)).toBeNull();
  });

  it('makes a lazy service on its first lookup and keeps it; views follow its notifications', () => {
    const make = vi.fn(() => new Counter());
    const tree = new ServiceTree().lazy(Counter, make, { rebuildOn: 'change' });
    expect(make).not.toHaveBeenCalled();
    const listener = vi.fn();
    // Subscribing already makes the counter, because the lazy listenable forwards to the instance;
    // the reads below reuse it.
    tree.listenableOf(Counter)!.addListener(listener);
    expect(tree.read(Counter)).toBe(tree.read(Counter));
    expect(make).toHaveBeenCalledTimes(1);
    tree.read(Counter).bump();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('gives the placeholder of an asynchronous service until it is made, then rebuilds once', async () => {
    // `finish` is set only when `create` runs, so a read or `ready` must come before it is called.
    let finish!: (s: Settings) => void;
    const create = vi.fn(() => new Promise<Settings>((r) => (finish = r)));
    const tree = new ServiceTree().future(Settings, create, () => new Settings(''));
    const listener = vi.fn();
    tree.listenableOf(Settings)!.addListener(listener);
    // This first read starts the creation and returns the placeholder without waiting.
    expect(tree.read(Settings).currency).toBe('');
    expect(create).toHaveBeenCalledTimes(1);
    const made = new Settings('₦');
    finish(made);
    // `ready` shares the creation already under way, and its promise resolves only after the
    // instance is stored and listeners have been told.
    await expect(tree.ready(Settings)).resolves.toBe(made);
    expect(tree.read(Settings)).toBe(made);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('starts an asynchronous service when it is waited for before any view asked', async () => {
    const create = vi.fn(async () => new Settings('€'));
    const tree = new ServiceTree().future(Settings, create, () => new Settings(''));
    expect((await tree.ready(Settings)).currency).toBe('€');
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('names the missing type', () => {
    // The name in the message comes from the class used as the key.
    expect(() => new ServiceTree().read(Storage)).toThrow('No service of type Storage in the service tree');
  });
});
