import { IonButton } from '../ui/ionic/button';
import { IonIcon } from '../ui/ionic/icon';
import { IonContent } from '../ui/ionic/content';
import { IonPage } from '../ui/ionic/page';
import { IonSpinner } from '../ui/ionic/spinner';
import type { RefresherEventDetail } from '@ionic/core/components';
import {
  build,
  checkmarkCircle,
  chevronBack,
  cloudOfflineOutline,
  informationCircle,
  lockClosed,
  refresh,
  timeOutline,
  warning,
} from 'ionicons/icons';
import { useCallback, useEffect, type ReactNode } from 'react';
import { assetName, assetShortId } from '../domain/assetNames';
import { formatDateTime } from '../domain/dates';
import { historyEntryTexts, statusCardTexts } from '../domain/maintenanceStatus';
import { pendingMaintenance } from '../domain/pendingStatus';
import type { Asset } from '../models/asset';
import { SHOWN_HISTORY_LENGTH, type HistoryEntry } from '../models/historyEntry';
import { AuthProvider } from '../providers/authProvider';
import { MaintenanceProvider } from '../providers/maintenanceProvider';
import { useWatch, useWatched } from '../providers/scope';
import { commonTexts, maintenanceTexts, outboxTexts } from '../text/screens';
import { failureSentence } from '../text/errors';
import { PullToRefresh } from '../ui/PullToRefresh';
import { HeaderIconButton, PageHeader } from '../ui/PageHeader';
import { useAlert } from '../ui/ionic/alert';
import { usePageStack } from '../ui/pageStack';
import { useStillShown } from '../ui/stillShown';
import { CounterForecastLine } from './maintenance/CounterForecastLine';
import type { OutboxRecord } from '../services/outboxStore';
import { UnsentRecords } from './maintenance/UnsentRecords';
import './MaintenanceScreen.css';
import { FigureText } from '../ui/FigureText';

export interface MaintenanceScreenProps {
  /** The page's own holder, for the asset it shows from its first frame to its last. */
  page: MaintenanceProvider;
}

/*
 * The page's contents, reachable by the keyboard: a viewer's page (held sideways, say) can scroll with
 * no button or link in it, and the keys can scroll only a region that holds the focus.
 */
const SCROLL_REGION = { tabIndex: 0, role: 'region', 'aria-label': maintenanceTexts.title } as const;

function Card({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={className ? `maintenance-card ${className}` : 'maintenance-card'}>{children}</div>;
}

function AssetHeader({ asset }: { asset: Asset | null }) {
  const shortId = assetShortId(asset);
  return (
    <div className="maintenance-asset">
      <div className="maintenance-asset-tile" aria-hidden="true">
        <IonIcon icon={build} />
      </div>
      <div className="maintenance-asset-texts">
        <h1 className="maintenance-asset-title">{assetName(asset)}</h1>
        {shortId !== '' ? <div className="maintenance-asset-short-id">{shortId}</div> : null}
      </div>
    </div>
  );
}

function ErrorCard({ message }: { message: string }) {
  return (
    <div className="maintenance-error" role="alert">
      <IonIcon icon={warning} aria-hidden="true" />
      <span>{message}</span>
    </div>
  );
}

/**
 * The status card. While a service of this asset waits on the device, its rule stands in where the
 * device can work it out (a day count, a fixed date), marked as not yet confirmed by the server.
 */
function StatusCard({ page }: { page: MaintenanceProvider }) {
  const outbox = useWatched(page.outbox);
  const waiting = outbox.recordsOf(page.assetId).find((record) => record.state !== 'refused');
  const pending = waiting === undefined ? null : pendingMaintenance(waiting.body, page.maintenance, page.today());
  const { plan, status } = pending ?? page;
  if (plan === null) {
    return (
      <Card>
        <div className="maintenance-row">
          <IonIcon icon={informationCircle} className="maintenance-grey-icon" aria-hidden="true" />
          <span>{maintenanceTexts.noPlan}</span>
        </div>
      </Card>
    );
  }
  const { color, title, detail, description } = statusCardTexts(status, plan);
  return (
    <Card className="maintenance-status">
      <div className="maintenance-row">
        <span
          className="maintenance-status-dot"
          data-testid="status-dot"
          style={{ backgroundColor: color }}
          aria-hidden="true"
        />
        <strong className="maintenance-status-title" style={{ color }}>
          {title}
        </strong>
      </div>
      {detail !== '' ? (
        <p className="maintenance-status-detail">
          <FigureText text={detail} />
        </p>
      ) : null}
      {pending !== null ? <p className="maintenance-status-unconfirmed">{outboxTexts.unconfirmed}</p> : null}
      {pending === null ? <CounterForecastLine page={page} /> : null}
      {description !== '' ? <p className="maintenance-description">{description}</p> : null}
    </Card>
  );
}

/** When the page's data was read from the server, for data the device kept; and that the server is out of reach. */
function StoredLine({ readAt, offline }: { readAt: Date; offline: boolean }) {
  const time = formatDateTime(readAt);
  return (
    <p className="maintenance-stored" role="status">
      <IonIcon icon={offline ? cloudOfflineOutline : timeOutline} aria-hidden="true" />
      <span>{offline ? maintenanceTexts.storedOffline(time) : maintenanceTexts.storedAt(time)}</span>
    </p>
  );
}

function ReadOnlyNotice() {
  return (
    <div className="maintenance-read-only">
      <IonIcon icon={lockClosed} aria-hidden="true" />
      <span>{maintenanceTexts.readOnly}</span>
    </div>
  );
}

function HistoryRow({ entry }: { entry: HistoryEntry }) {
  const { date, by, notes } = historyEntryTexts(entry);
  return (
    <li className="maintenance-entry">
      <div className="maintenance-entry-head">
        <IonIcon icon={checkmarkCircle} className="maintenance-entry-check" aria-hidden="true" />
        <span className="maintenance-entry-line">
          <span className="maintenance-entry-date">{date}</span>
          {by !== '' ? <span className="maintenance-entry-by">{`· ${by}`}</span> : null}
        </span>
      </div>
      {notes !== '' ? <p className="maintenance-entry-notes">{notes}</p> : null}
    </li>
  );
}

function HistoryList({ entries }: { entries: readonly HistoryEntry[] }) {
  const shown = entries.slice(0, SHOWN_HISTORY_LENGTH);
  if (shown.length === 0) {
    return (
      <Card>
        <span className="maintenance-grey-text">{maintenanceTexts.noHistory}</span>
      </Card>
    );
  }
  return (
    <ul className="maintenance-history" aria-label={maintenanceTexts.history}>
      {shown.map((entry, index) => (
        // The history has no ids; its order only changes by a reload, which replaces every row.
        <HistoryRow key={index} entry={entry} />
      ))}
    </ul>
  );
}

/** Where the history stands when it could not be loaded though the status could: why, and a way to try again. */
function HistoryFailed({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Card className="maintenance-history-failed">
      <div className="maintenance-row">
        <IonIcon icon={warning} className="maintenance-grey-icon" aria-hidden="true" />
        <span>{message}</span>
      </div>
      <IonButton fill="outline" expand="block" onClick={onRetry}>
        {maintenanceTexts.retry}
      </IonButton>
    </Card>
  );
}

/** The page of the open asset: its status, the way to log a service, and its last services. */
export function MaintenanceScreen({ page }: MaintenanceScreenProps) {
  const holder = useWatched(page);
  const actions = page;
  const canEdit = useWatch(AuthProvider).canEdit;
  const stack = usePageStack();
  const stillShown = useStillShown();
  const presentAlert = useAlert();

  useEffect(() => {
    void actions.loadFirst();
    // The page's holder goes with the page, once it has left the screen (after its back animation).
    return () => {
      actions.dispose();
    };
  }, [actions]);

  const openServiceForm = useCallback(
    async (correcting?: OutboxRecord) => {
      await stack.open(async () => {
        // The form and its pickers load when first opened, not with the list.
        let form: typeof import('./LogServiceScreen');
        try {
          form = await import('./LogServiceScreen');
        } catch {
          if (stillShown())
            void presentAlert({
              header: commonTexts.errorTitle,
              message: maintenanceTexts.formLoadFailed,
              buttons: [commonTexts.ok],
            });
          return null;
        }
        // The user may have left this page while the form was loading: it must not open over another page.
        if (!stillShown()) return null;
        const { LogServiceScreen } = form;
        return () =>
          correcting === undefined ? (
            <LogServiceScreen page={page} />
          ) : (
            <LogServiceScreen page={page} correcting={correcting} />
          );
      });
    },
    [page, stack, stillShown, presentAlert],
  );

  const goBack = useCallback(() => {
    void stack.pop();
  }, [stack]);

  const reload = useCallback(() => {
    void actions.loadMaintenance();
  }, [actions]);

  const pullToRefresh = useCallback(
    (event: CustomEvent<RefresherEventDetail>) => {
      void actions.loadMaintenance().finally(() => {
        event.detail.complete();
      });
    },
    [actions],
  );

  // Only a load that succeeded (or the device's copy of one) tells whether there is a plan or a history.
  const known = holder.maintenance !== null;
  const loadable = holder.asset.id !== null;
  const failedWithNothingKnown = !known && holder.failure !== null;
  const showSpinner =
    loadable &&
    !failedWithNothingKnown &&
    (!known || (holder.isLoading && holder.plan === null && holder.storedAt === null));
  // Without a connection the stored line says so; the error card would only repeat it.
  const showError = holder.failure !== null && !(holder.connectionLost && holder.storedAt !== null);

  return (
    <IonPage>
      <PageHeader
        title={maintenanceTexts.title}
        start={<HeaderIconButton label={commonTexts.back} icon={chevronBack} onClick={goBack} />}
        end={<HeaderIconButton label={maintenanceTexts.refresh} icon={refresh} onClick={reload} />}
      />
      <IonContent>
        <PullToRefresh onRefresh={pullToRefresh} />
        {showSpinner ? (
          <div className="karvelo-centered">
            <IonSpinner name="lines" aria-label={commonTexts.loading} />
          </div>
        ) : failedWithNothingKnown ? (
          <div className="maintenance-list" {...SCROLL_REGION}>
            <AssetHeader asset={holder.asset} />
            <ErrorCard message={failureSentence(holder.failure) ?? ''} />
            <IonButton className="maintenance-retry" fill="outline" expand="block" onClick={reload}>
              {maintenanceTexts.retry}
            </IonButton>
          </div>
        ) : (
          <div className="maintenance-list" {...SCROLL_REGION}>
            <AssetHeader asset={holder.asset} />
            {holder.storedAt !== null ? <StoredLine readAt={holder.storedAt} offline={holder.connectionLost} /> : null}
            {showError ? <ErrorCard message={failureSentence(holder.failure) ?? ''} /> : null}
            <StatusCard page={holder} />
            {canEdit ? (
              <>
                <IonButton
                  className="maintenance-log-button"
                  expand="block"
                  disabled={holder.isLoading}
                  onClick={() => {
                    void openServiceForm();
                  }}
                >
                  {maintenanceTexts.logService}
                </IonButton>
                {holder.connectionLost ? <p className="maintenance-log-reason">{maintenanceTexts.logOffline}</p> : null}
              </>
            ) : (
              <ReadOnlyNotice />
            )}
            <h2 className="maintenance-heading">{maintenanceTexts.history}</h2>
            <UnsentRecords
              outbox={holder.outbox}
              assetId={holder.assetId}
              {...(canEdit ? { onCorrect: (record: OutboxRecord) => void openServiceForm(record) } : {})}
            />
            {holder.historyFailure !== null ? (
              <HistoryFailed message={failureSentence(holder.historyFailure)} onRetry={reload} />
            ) : null}
            {holder.historyFailure === null || holder.logs.length > 0 ? <HistoryList entries={holder.logs} /> : null}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
