/*
 * Hands a service tree down through React context, so a view below the provider can look a service
 * up by key and follow the listenable the tree gives for it.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { useListenable } from './listenable_hooks';
import type { ServiceKey, ServiceTree } from './service_tree';

const TreeContext = createContext<ServiceTree | null>(null);

export function ServiceTreeProvider({ tree, children }: { tree: ServiceTree; children: ReactNode }) {
  return <TreeContext.Provider value={tree}>{children}</TreeContext.Provider>;
}

export function useServiceTree(): ServiceTree {
  const tree = useContext(TreeContext);
  // Null is the context's default, so a view outside the provider fails here.
  if (!tree) throw new Error('No service tree above this view');
  return tree;
}

/** The service of that type; the view is rebuilt as the tree's entry says. */
export function useService<T>(key: ServiceKey<T>): T {
  const tree = useServiceTree();
  const value = tree.read(key);
  useListenable(tree.listenableOf(key));
  return value;
}
