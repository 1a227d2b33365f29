import type { ReactNode } from 'react';
import { BooksIcon } from './books_icon';

/** A books screen's bar: back at the start, the screen's own actions at the end. */
export function BooksAppBar({ onBack, backClassName, children }: { onBack: () => void; backClassName?: string; children?: ReactNode }) {
  return (
    <header className="app-bar books-app-bar">
      <button type="button" className={backClassName ? `icon-button ${backClassName}` : 'icon-button'} aria-label="Back" onClick={onBack}>
        <BooksIcon name="arrowBack" />
      </button>
      <span className="books-spacer" />
      {children}
    </header>
  );
}
