import { settingsOutline } from 'ionicons/icons';
import { useState } from 'react';
import { ReminderProvider } from '../../providers/reminderProvider';
import { useWatch } from '../../providers/scope';
import { reminderTexts } from '../../text/screens';
import { BottomPopup } from '../../ui/BottomPopup';
import { IonToggle } from '../../ui/ionic/toggle';
import { HeaderIconButton } from '../../ui/PageHeader';
import './ReminderMenu.css';

/** The list's menu: the header button and the popup with the reminders' switch. */
export function ReminderMenu() {
  const reminders = useWatch(ReminderProvider);
  const [open, setOpen] = useState(false);
  return (
    <>
      <HeaderIconButton label={reminderTexts.menu} icon={settingsOutline} onClick={() => setOpen(true)} />
      <BottomPopup isOpen={open} label={reminderTexts.menu} height={220} onClose={() => setOpen(false)}>
        <div className="reminder-menu">
          <IonToggle
            className="reminder-switch"
            justify="space-between"
            checked={reminders.enabled}
            disabled={!reminders.isLoaded}
            onIonChange={(event) => {
              // A failed write leaves the switch as set for this session; nothing more to tell.
              reminders.setEnabled(event.detail.checked).catch(() => undefined);
            }}
          >
            {reminderTexts.switchLabel}
          </IonToggle>
          <p className="reminder-hint">{reminderTexts.switchHint}</p>
          {reminders.enabled && reminders.dueOnList !== null ? (
            <p className="reminder-hint">{reminderTexts.notAllowed}</p>
          ) : null}
        </div>
      </BottomPopup>
    </>
  );
}

/** The line on the list that stands in for a notification: how many assets are due, a tap shows them. */
export function DueLine({ onShow }: { onShow: () => void }) {
  const reminders = useWatch(ReminderProvider);
  const count = reminders.dueOnList;
  if (count === null) return null;
  return (
    <button type="button" className="reminder-due-line" onClick={onShow}>
      {reminderTexts.dueCount(count)}
    </button>
  );
}
