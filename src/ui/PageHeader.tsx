import { IonButton } from './ionic/button';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from './ionic/header';
import { IonIcon } from './ionic/icon';
import type { ReactNode } from 'react';

/**
 * The dark navy bar of the inner pages: icon buttons at the sides, the title centred between them.
 * `buttonsPerSide` is the most icon buttons either side holds; the title keeps clear of that many.
 */
export function PageHeader({
  title,
  start,
  end,
  buttonsPerSide = 1,
}: {
  title: string;
  start?: ReactNode;
  end?: ReactNode;
  buttonsPerSide?: 1 | 2;
}) {
  return (
    <IonHeader className={buttonsPerSide === 2 ? 'karvelo-header karvelo-header-two-buttons' : 'karvelo-header'}>
      <IonToolbar>
        {start ? <IonButtons slot="start">{start}</IonButtons> : null}
        <IonTitle>{title}</IonTitle>
        {end ? <IonButtons slot="end">{end}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}

/** A white icon-only button of the header bar; its German label is what screen readers say. */
export function HeaderIconButton({
  label,
  icon,
  onClick,
  className,
}: {
  label: string;
  icon: string;
  onClick: () => void;
  className?: string;
}) {
  return (
    <IonButton aria-label={label} onClick={onClick} {...(className === undefined ? {} : { className })}>
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
}
