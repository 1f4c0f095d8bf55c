import type { RefresherEventDetail } from '@ionic/core/components';
import { IonRefresher, IonRefresherContent } from './ionic/refresher';
import { usePageEntered } from './pageStack';

/**
 * Pull to refresh for a page's content, set up once the page has come in: while the page slides in
 * nobody can pull, and setting it up then held up the page's first frames.
 */
export function PullToRefresh({ onRefresh }: { onRefresh: (event: CustomEvent<RefresherEventDetail>) => void }) {
  const entered = usePageEntered();
  if (!entered) return null;
  return (
    <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
