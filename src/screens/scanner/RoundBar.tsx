import { IonIcon } from '../../ui/ionic/icon';
import { alertCircle, checkmarkCircle, time, warning } from 'ionicons/icons';
import { assetName } from '../../domain/assetNames';
import { rowStatusTexts } from '../../domain/maintenanceStatus';
import type { Asset } from '../../models/asset';
import { AssetStatusProvider } from '../../providers/assetStatusProvider';
import { useWatch } from '../../providers/scope';
import { scanRoundTexts } from '../../text/screens';
import './scannerParts.css';

/** The last thing the round did, shown for a moment. */
export type RoundNotice = { kind: 'added'; asset: Asset } | { kind: 'refused'; message: string };

const LEVEL_ICONS = { ok: checkmarkCircle, warn: time, overdue: warning } as const;

/** The asset just taken, with its status level as the device last knew it. */
function AddedNotice({ asset }: { asset: Asset }) {
  const statuses = useWatch(AssetStatusProvider);
  const stored = asset.id === null ? undefined : statuses.statusOf(asset.id);
  const status = stored === undefined ? null : rowStatusTexts(stored.value);
  return (
    <>
      <span className="round-notice-title">{scanRoundTexts.added(assetName(asset))}</span>
      {status === null ? (
        <span className="round-notice-level">{scanRoundTexts.unknownLevel}</span>
      ) : (
        <span className="round-notice-level" data-level={status.level}>
          <IonIcon icon={LEVEL_ICONS[status.level]} aria-hidden="true" />
          {status.title}
        </span>
      )}
    </>
  );
}

/**
 * The round's panel at the foot of the scanner: what was just taken or refused (a live region, so a
 * screen reader says it without taking the focus), the count of this round, and "Fertig".
 */
export function RoundBar({ notice, count, onDone }: { notice: RoundNotice | null; count: number; onDone: () => void }) {
  return (
    <div className="round-bar">
      <div className="round-notice" role="status" data-kind={notice?.kind ?? 'none'}>
        {notice === null ? (
          <span className="round-notice-hint">{scanRoundTexts.hint}</span>
        ) : notice.kind === 'added' ? (
          <AddedNotice asset={notice.asset} />
        ) : (
          <span className="round-notice-title">
            <IonIcon icon={alertCircle} aria-hidden="true" />
            {scanRoundTexts.refused(notice.message)}
          </span>
        )}
      </div>
      <div className="round-footer">
        <span className="round-count">{scanRoundTexts.count(count)}</span>
        <button type="button" className="round-done" onClick={onDone}>
          {scanRoundTexts.done}
        </button>
      </div>
    </div>
  );
}
