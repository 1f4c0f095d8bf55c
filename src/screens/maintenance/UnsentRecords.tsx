/*
 * Renders the records the outbox still holds for one asset as a list, and nothing when there are
 * none. The component keeps no copy: the records are read from the outbox on each render, which
 * also decides their order. A refused record that carries a refusal gets the reason and its
 * actions as well. Sending again and discarding go back to the outbox by record key, discarding
 * only after a confirmation, while correcting hands the whole record to the parent.
 */
import { alertCircle, cloudUploadOutline } from 'ionicons/icons';
import { formatDateTime } from '../../domain/dates';
import type { OutboxProvider } from '../../providers/outboxProvider';
import { useWatched } from '../../providers/scope';
import type { OutboxRecord } from '../../services/outboxStore';
import { failureSentence } from '../../text/errors';
import { commonTexts, outboxTexts } from '../../text/screens';
import { useAlert } from '../../ui/ionic/alert';
import { IonButton } from '../../ui/ionic/button';
import { IonIcon } from '../../ui/ionic/icon';

/** Services of this asset saved on the device and not yet confirmed by the server, newest first. */
export function UnsentRecords({
  outbox,
  assetId,
  onCorrect,
}: {
  outbox: OutboxProvider;
  assetId: string;
  /** Opens the form on a refused record, to correct and send it; not offered without the right to log. */
  onCorrect?: (record: OutboxRecord) => void;
}) {
  useWatched(outbox);
  const presentAlert = useAlert();
  const records = outbox.recordsOf(assetId);
  // Both hooks have to stay above this return: React needs the same hooks in the same order on
  // each render, whether or not the asset has records.
  if (records.length === 0) return null;
  // Only opens the question; the record is dropped by the destructive button's handler, so
  // cancelling leaves the outbox untouched. The completion time in the message tells the user
  // which entry is meant.
  const askToDiscard = (record: OutboxRecord) => {
    void presentAlert({
      header: outboxTexts.discardTitle,
      message: outboxTexts.discardQuestion(formatDateTime(new Date(record.completedAt))),
      backdropDismiss: false,
      // "Abbrechen" on the left, as iOS places it.
      buttons: [
        { text: commonTexts.cancel, role: 'cancel' },
        {
          text: outboxTexts.discard,
          role: 'destructive',
          handler: () => {
            // Nothing waits for this promise, so the catch keeps a failed discard from becoming an
            // unhandled rejection.
            outbox.discard(record.key).catch(() => undefined);
          },
        },
      ],
    });
  };
  // A record marked refused but with a null refusal shows the mark without reason or buttons. The
  // reason key is spread in only when it is not null, so a refusal with status 422 and no reason
  // passes just kind, call and status.
  return (
    <ul className="maintenance-history maintenance-unsent" aria-label={outboxTexts.waiting}>
      {records.map((record) => (
        <li key={record.key} className="maintenance-entry">
          <div className="maintenance-entry-head">
            <IonIcon
              icon={record.state === 'refused' ? alertCircle : cloudUploadOutline}
              className={record.state === 'refused' ? 'maintenance-entry-refused' : 'maintenance-entry-waiting'}
              aria-hidden="true"
            />
            <span className="maintenance-entry-line">
              <span className="maintenance-entry-date">{formatDateTime(new Date(record.completedAt))}</span>
              <span className="maintenance-entry-mark">
                {record.state === 'refused' ? outboxTexts.refused : outboxTexts.waiting}
              </span>
            </span>
          </div>
          {record.notes !== '' ? <p className="maintenance-entry-notes">{record.notes}</p> : null}
          {record.state === 'refused' && record.refusal !== null ? (
            <>
              <p className="maintenance-entry-reason" role="status">
                {outboxTexts.refusedBecause(
                  failureSentence({
                    kind: 'httpStatus',
                    call: 'logMaintenance',
                    status: record.refusal.status,
                    ...(record.refusal.reason === null ? {} : { reason: record.refusal.reason }),
                  }),
                )}
              </p>
              <div className="maintenance-entry-actions">
                {onCorrect !== undefined ? (
                  <IonButton fill="outline" onClick={() => onCorrect(record)}>
                    {outboxTexts.correct}
                  </IonButton>
                ) : null}
                <IonButton fill="outline" onClick={() => void outbox.sendAgain(record.key)}>
                  {outboxTexts.sendAgain}
                </IonButton>
                <IonButton fill="outline" color="danger" onClick={() => askToDiscard(record)}>
                  {outboxTexts.discard}
                </IonButton>
              </div>
            </>
          ) : null}
        </li>
      ))}
    </ul>
  );
}
