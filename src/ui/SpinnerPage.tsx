import { IonPage } from './ionic/page';
import { PlainContent } from './PlainContent';
import { LaterSpinner } from './LaterSpinner';
import { commonTexts } from '../text/startTexts';

/** A plain page with a centred spinner and nothing else. */
export function SpinnerPage() {
  return (
    <IonPage>
      <PlainContent>
        <div className="karvelo-centered">
          <LaterSpinner name="lines" aria-label={commonTexts.loading} style={{ width: 32, height: 32 }} />
        </div>
      </PlainContent>
    </IonPage>
  );
}
