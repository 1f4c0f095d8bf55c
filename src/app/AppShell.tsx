import { useEffect, useState } from 'react';
import { useAppScope } from '../providers/scope';
import { useStillShown } from '../ui/stillShown';
import { SpinnerPage } from '../ui/SpinnerPage';
import { restoreSession } from './sessionRestore';
import { SessionStack } from './SessionStack';

/**
 * The first page: shows the signed-in or the signed-out stack once the session is restored, by the
 * entry before the first draw (`restored`) or here.
 */
export function AppShell({ restored = false }: { restored?: boolean }) {
  const scope = useAppScope();
  const stillShown = useStillShown();
  const [ready, setReady] = useState(restored);

  useEffect(() => {
    if (restored) return;
    void restoreSession(scope, stillShown).then(() => {
      if (stillShown()) setReady(true);
    });
  }, [scope, stillShown, restored]);

  if (!ready) return <SpinnerPage />;
  return <SessionStack />;
}
