import { IonContent, IonPage, IonSpinner } from '@ionic/react';

/** A plain page with a centred spinner and nothing else. */
export function SpinnerPage() {
  return (
    <IonPage>
      <IonContent>
        <div className="karvelo-centered">
          <IonSpinner name="lines" aria-label="Wird geladen" style={{ width: 32, height: 32 }} />
        </div>
      </IonContent>
    </IonPage>
  );
}
