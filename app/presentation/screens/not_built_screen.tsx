import type { ReactNode } from 'react';
import './screens.css';

/** What a route shows while its screen is not part of the app yet. */
export function NotBuiltScreen({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="center not-built">
      <h1>{title}</h1>
      <p role="status">This screen is not built yet.</p>
      {children}
    </div>
  );
}
