import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { build, checkmarkCircle, chevronBack, informationCircle, lockClosed, refresh, warning } from 'ionicons/icons';
import { useEffect, type ReactNode } from 'react';
import { AuthProvider } from '../providers/authProvider';
import { MaintenanceProvider } from '../providers/maintenanceProvider';
import { useRead, useWatch } from '../providers/scope';
import type { JsonObject, JsonValue } from '../services/json';
import { HeaderIconButton, PageHeader } from '../ui/PageHeader';
import { usePageStack } from '../ui/pageStack';
import {
  _assetShortId,
  _assetTitle,
  _logEntryTexts,
  _statusColor,
  _statusDetail,
  _statusTitle,
  _triggerType,
  textOf,
} from './maintenanceStatus';
import './MaintenanceScreen.css';

const HISTORY_LENGTH = 5;

export interface MaintenanceScreenProps {
  /** Replaces the service form that the log button opens; resolves once it is closed. */
  onLog?: (() => Promise<void> | void) | undefined;
}

function _card(content: ReactNode, className?: string) {
  return <div className={className ? `maintenance-card ${className}` : 'maintenance-card'}>{content}</div>;
}

function _buildAssetHeader(asset: JsonObject | null, title: string) {
  const shortId = _assetShortId(asset ?? undefined);
  return (
    <div className="maintenance-asset">
      <div className="maintenance-asset-tile" aria-hidden="true">
        <IonIcon icon={build} />
      </div>
      <div className="maintenance-asset-texts">
        <h1 className="maintenance-asset-title">{title}</h1>
        {shortId !== '' ? <div className="maintenance-asset-short-id">{shortId}</div> : null}
      </div>
    </div>
  );
}

function _buildErrorCard(message: string) {
  return (
    <div className="maintenance-error" role="alert">
      <IonIcon icon={warning} aria-hidden="true" />
      <span>{message}</span>
    </div>
  );
}

function _buildStatusCard(holder: MaintenanceProvider) {
  const plan = holder.plan;
  if (plan === null) {
    return _card(
      <div className="maintenance-row">
        <IonIcon icon={informationCircle} className="maintenance-grey-icon" aria-hidden="true" />
        <span>Kein Wartungsplan vorhanden</span>
      </div>,
    );
  }
  const status = holder.status ?? undefined;
  const triggerType = _triggerType(status, plan);
  const color = _statusColor(status, plan);
  const title = _statusTitle(status, plan);
  const detail = _statusDetail(status, plan, triggerType);
  const description = textOf(plan, 'description') ?? '';
  return _card(
    <>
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
      {description !== '' ? <p className="maintenance-description">{description}</p> : null}
    </>,
    'maintenance-status',
  );
}

function _buildReadOnlyNotice() {
  return (
    <div className="maintenance-read-only">
      <IonIcon icon={lockClosed} aria-hidden="true" />
      <span>Nur-Lese-Zugriff — zum Protokollieren Editor-Rolle erforderlich.</span>
    </div>
  );
}

function _buildLogEntry(entry: JsonValue, index: number) {
  const { date, by, notes } = _logEntryTexts(entry);
  return (
    <li key={index} className="maintenance-entry">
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

function _buildHistoryList(holder: MaintenanceProvider) {
  const entries = holder.logs.slice(0, HISTORY_LENGTH);
  if (entries.length === 0)
    return _card(<span className="maintenance-grey-text">Noch keine Wartungen protokolliert</span>);
  return (
    <ul className="maintenance-history" aria-label="Verlauf">
      {entries.map(_buildLogEntry)}
    </ul>
  );
}

/** The page of the open asset: its status, the way to log a service, and its last services. */
export function MaintenanceScreen({ onLog }: MaintenanceScreenProps = {}) {
  const holder = useWatch(MaintenanceProvider);
  const actions = useRead(MaintenanceProvider);
  const canEdit = useWatch(AuthProvider).canEdit;
  const stack = usePageStack();

  useEffect(() => {
    void actions.loadMaintenance();
  }, [actions]);

  const _openLogServiceScreen = async () => {
    if (onLog) {
      await onLog();
      return;
    }
    // The form and its pickers load when first opened, not with the list.
    const { LogServiceScreen } = await import('./LogServiceScreen');
    await stack.push(() => <LogServiceScreen />);
  };

  const _back = () => {
    actions.clearAsset();
    void stack.pop();
  };

  const asset = holder.currentAsset;
  const showSpinner = holder.isLoading && holder.plan === null;

  return (
    <IonPage>
      <PageHeader
        title="Wartung"
        start={<HeaderIconButton label="Zurueck" icon={chevronBack} onClick={_back} />}
        end={
          <HeaderIconButton
            label="Aktualisieren"
            icon={refresh}
            onClick={() => {
              void actions.loadMaintenance();
            }}
          />
        }
      />
      <IonContent>
        {showSpinner ? (
          <div className="karvelo-centered">
            <IonSpinner name="lines" aria-label="Wird geladen" />
          </div>
        ) : (
          <div className="maintenance-list">
            {_buildAssetHeader(asset, _assetTitle(asset ?? undefined))}
            {holder.errorMessage !== null ? _buildErrorCard(holder.errorMessage) : null}
            {_buildStatusCard(holder)}
            {canEdit ? (
              <IonButton
                className="maintenance-log-button"
                expand="block"
                disabled={holder.isLoading}
                onClick={() => {
                  void _openLogServiceScreen();
                }}
              >
                Wartung durchgefuehrt protokollieren
              </IonButton>
            ) : (
              _buildReadOnlyNotice()
            )}
            <h2 className="maintenance-heading">Verlauf</h2>
            {_buildHistoryList(holder)}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
