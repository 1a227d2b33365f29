/*
 * Supplies the shared frame of the account screens and their password input. Neither component
 * keeps state: the caller passes in the field and the hidden flag, and flips that flag in
 * onToggle.
 */
import type { ReactNode } from 'react';
import { Icon } from '../../../ui/icons';
import { TintedImage } from '../../../ui/widgets';
import { splashIcon } from '../splash_screen';
import type { FormFieldState } from '../../../ui/text_controller';
import { TextField } from '../../../ui/widgets';

/** The common look of the account screens: icon, bold centred headline, then the screen's own content. */
export function AuthLayout({ headline, children }: { headline: string; children: ReactNode }) {
  return (
    <div className="auth-screen">
      <div className="auth-column">
        <TintedImage src={splashIcon} color="var(--primary)" size={88} label="Zorvik" />
        <h1 className="auth-headline">{headline}</h1>
        {children}
      </div>
    </div>
  );
}

export function PasswordField({ field, hidden, onToggle, autoComplete }: { field: FormFieldState; hidden: boolean; onToggle: () => void; autoComplete: string }) {
  // The button has type "button" because a plain button inside a form would submit it. Its label
  // names what a click will do, while the icon shows the current state: hidden text gives "Show
  // password" with the visibilityOff icon.
  return (
    <TextField
      label="Password"
      field={field}
      type={hidden ? 'password' : 'text'}
      autoComplete={autoComplete}
      suffix={
        <button type="button" className="icon-button" aria-label={hidden ? 'Show password' : 'Hide password'} onClick={onToggle}>
          <Icon name={hidden ? 'visibilityOff' : 'visibility'} />
        </button>
      }
    />
  );
}
