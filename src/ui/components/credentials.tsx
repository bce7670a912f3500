// Sign-in, registration and password change, as password managers and autofill services on
// each platform recognise them.
import React from 'react';
import { Platform } from 'react-native';

const web = Platform.OS === 'web';

/** The autofill hint of each kind of field: the browser's tokens, or Android's. */
export const autofill = web
  ? ({
      account: 'username',
      currentPassword: 'current-password',
      newPassword: 'new-password',
    } as const)
  : ({ account: 'email', currentPassword: 'password', newPassword: 'password-new' } as const);

function ignoreSubmission(event: { preventDefault(): void }): void {
  event.preventDefault();
}

/**
 * On the web, a form around the fields, there only so that browsers offer to save and fill the
 * credentials. It draws no box of its own, and its submission does nothing: the screen's own
 * keys and buttons do the work. Elsewhere the fields as they are.
 */
export function CredentialsForm({ children }: { children: React.ReactNode }): React.JSX.Element {
  if (!web) return <>{children}</>;
  return React.createElement(
    'form',
    { onSubmit: ignoreSubmission, style: { display: 'contents' }, noValidate: true },
    children,
  );
}
