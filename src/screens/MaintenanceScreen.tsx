import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { build, checkmarkCircle, chevronBack, informationCircle, lockClosed, refresh, warning } from 'ionicons/icons';
import { useCallback, useEffect, type ReactNode } from 'react';
import { assetName, assetShortId } from '../domain/assetNames';
import { historyEntryTexts, statusCardTexts } from '../domain/maintenanceStatus';
import type { Asset } from '../models/asset';
import type { HistoryEntry } from '../models/historyEntry';
import type { MaintenancePlan, MaintenanceStatus } from '../models/maintenance';
import { AuthProvider } from '../providers/authProvider';
import { MaintenanceProvider } from '../providers/maintenanceProvider';
import { useRead, useWatch } from '../providers/scope';
import { commonTexts, maintenanceTexts } from '../text/screens';
import { HeaderIconButton, PageHeader } from '../ui/PageHeader';
import { useAlert } from '../ui/ionic/alert';
import { usePageStack, useStillShown } from '../ui/pageStack';
import { CounterForecastLine } from './maintenance/CounterForecastLine';
import './MaintenanceScreen.css';

const HISTORY_LENGTH = 5;

export interface MaintenanceScreenProps {
  /** Replaces the service form that the log button opens; resolves once it is closed. */
  onLog?: (() => Promise<void> | void) | undefined;
}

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

function StatusCard({ plan, status }: { plan: MaintenancePlan | null; status: MaintenanceStatus | null }) {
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
      {detail !== '' ? <p className="maintenance-status-detail">{detail}</p> : null}
      <CounterForecastLine />
      {description !== '' ? <p className="maintenance-description">{description}</p> : null}
    </Card>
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
  const shown = entries.slice(0, HISTORY_LENGTH);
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

/** The page of the open asset: its status, the way to log a service, and its last services. */
export function MaintenanceScreen({ onLog }: MaintenanceScreenProps = {}) {
  const holder = useWatch(MaintenanceProvider);
  const actions = useRead(MaintenanceProvider);
  const canEdit = useWatch(AuthProvider).canEdit;
  const stack = usePageStack();
  const stillShown = useStillShown();
  const presentAlert = useAlert();

  useEffect(() => {
    void actions.loadMaintenance();
  }, [actions]);

  const openServiceForm = useCallback(async () => {
    if (onLog) {
      await onLog();
      return;
    }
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
      return;
    }
    // The user may have left this page while the form was loading: it must not open over another page.
    if (!stillShown()) return;
    const { LogServiceScreen } = form;
    await stack.push(() => <LogServiceScreen />);
  }, [onLog, stack, stillShown, presentAlert]);

  const goBack = useCallback(() => {
    actions.clearAsset();
    void stack.pop();
  }, [actions, stack]);

  const reload = useCallback(() => {
    void actions.loadMaintenance();
  }, [actions]);

  const showSpinner = holder.isLoading && holder.plan === null;

  return (
    <IonPage>
      <PageHeader
        title={maintenanceTexts.title}
        start={<HeaderIconButton label={commonTexts.back} icon={chevronBack} onClick={goBack} />}
        end={<HeaderIconButton label={maintenanceTexts.refresh} icon={refresh} onClick={reload} />}
      />
      <IonContent>
        {showSpinner ? (
          <div className="karvelo-centered">
            <IonSpinner name="lines" aria-label={commonTexts.loading} />
          </div>
        ) : (
          <div className="maintenance-list">
            <AssetHeader asset={holder.currentAsset} />
            {holder.errorMessage !== null ? <ErrorCard message={holder.errorMessage} /> : null}
            <StatusCard plan={holder.plan} status={holder.status} />
            {canEdit ? (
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
            ) : (
              <ReadOnlyNotice />
            )}
            <h2 className="maintenance-heading">{maintenanceTexts.history}</h2>
            <HistoryList entries={holder.logs} />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
