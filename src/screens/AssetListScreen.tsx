import { IonButton, IonContent, IonIcon, IonPage, useIonAlert } from '@ionic/react';
import { build, logOutOutline } from 'ionicons/icons';
import { AuthProvider } from '../providers/authProvider';
import { useRead } from '../providers/scope';
import { PageHeader } from '../ui/PageHeader';

/** Home page of a signed-in technician. */
export function AssetListScreen() {
  const auth = useRead(AuthProvider);
  const [presentAlert] = useIonAlert();

  const _logout = () => {
    void presentAlert({
      header: 'Abmelden',
      message: 'Moechtest du dich wirklich abmelden?',
      backdropDismiss: false,
      buttons: [
        {
          text: 'Abmelden',
          role: 'destructive',
          handler: () => {
            auth.logout().catch(() => undefined);
          },
        },
        { text: 'Abbrechen', role: 'cancel' },
      ],
    });
  };

  return (
    <IonPage>
      <PageHeader
        title="Meine Assets"
        start={
          <IonButton onClick={_logout} aria-label="Abmelden">
            <IonIcon slot="icon-only" icon={logOutOutline} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent>
        <div className="karvelo-centered" style={{ flexDirection: 'column', color: 'var(--karvelo-grey)' }}>
          <IonIcon icon={build} style={{ fontSize: 64 }} aria-hidden="true" />
          <p>Noch keine Assets gescannt</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
