import { act, render, type RenderResult } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { GlobalKey, type ScaffoldMessengerState } from '../scaffold_messenger';
import { ScaffoldMessenger } from '../messenger_view';
import { NavigatorState } from '../navigator';
import { Navigator } from '../navigator_view';
import { ServiceTree } from '../service_tree';
import { ServiceTreeProvider } from '../service_tree_view';

/** A view rendered as the first page of a navigator, under StrictMode, with the app's hosts around it. */
export interface KitRender extends RenderResult {
  readonly navigator: NavigatorState;
  readonly services: ServiceTree;
  readonly messengerKey: GlobalKey<ScaffoldMessengerState>;
}

export function renderInApp(build: () => ReactNode, options: { services?: ServiceTree } = {}): KitRender {
  const navigator = new NavigatorState({ '/': () => build() }, '/');
  const services = options.services ?? new ServiceTree();
  const messengerKey = new GlobalKey<ScaffoldMessengerState>();
  const result = render(
    <StrictMode>
      <ServiceTreeProvider tree={services}>
        <ScaffoldMessenger messengerKey={messengerKey}>
          <Navigator state={navigator} />
        </ScaffoldMessenger>
      </ServiceTreeProvider>
    </StrictMode>,
  );
  return { ...result, navigator, services, messengerKey };
}

/** Runs a change of the navigator or of a state inside React's act, then lets microtasks run. */
export async function actAsync(fn: () => unknown): Promise<void> {
  await act(async () => {
    fn();
    await Promise.resolve();
  });
}
