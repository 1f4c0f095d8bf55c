import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

/** The dark navy bar of the inner pages: icon buttons at the sides, the title centred. */
export function PageHeader({ title, start, end }: { title: string; start?: ReactNode; end?: ReactNode }) {
  return (
    <IonHeader className="karvelo-header">
      <IonToolbar>
        {start ? <IonButtons slot="start">{start}</IonButtons> : null}
        <IonTitle>{title}</IonTitle>
        {end ? <IonButtons slot="end">{end}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}
