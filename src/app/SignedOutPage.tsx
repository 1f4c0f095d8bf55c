import { useState } from 'react';
import { LoginScreen } from '../screens/LoginScreen';
import { SystemBack, useSystemBack } from '../ui/systemBack';

/**
 * The signed-out page: the login screen alone, without a page stack, since it never pushes one. The
 * system back still closes a dialog shown above it, and leaves the app otherwise.
 */
export function SignedOutPage() {
  const [back] = useState(() => new SystemBack(() => null));
  useSystemBack(back);
  return <LoginScreen />;
}
