import { IonIcon } from '../../ui/ionic/icon';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { RefresherEventDetail } from '@ionic/core/components';
import {
  alertCircle,
  build,
  checkmarkCircle,
  chevronForward,
  cloudUploadOutline,
  time,
  trash,
  warning,
} from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { assetName, assetShortId } from '../../domain/assetNames';
import { rowStatusTexts, type RowStatusTexts } from '../../domain/maintenanceStatus';
import { assetKey, type Asset } from '../../models/asset';
import type { Maintenance } from '../../models/maintenance';
import { AssetStatusProvider } from '../../providers/assetStatusProvider';
import { OutboxProvider } from '../../providers/outboxProvider';
import { ScanRoundProvider } from '../../providers/scanRoundProvider';
import { useWatch } from '../../providers/scope';
import type { OutboxRecord } from '../../services/outboxStore';
import { assetListTexts, outboxTexts, scanRoundTexts } from '../../text/screens';
import { IonItem } from '../../ui/ionic/item';
import { IonItemOption, IonItemOptions, IonItemSliding } from '../../ui/ionic/itemSliding';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { FigureText } from '../../ui/FigureText';
import { estimatedRowHeight, rowHeight } from './rowHeight';
import './roundMark.css';

const LEVEL_ICONS = { ok: checkmarkCircle, warn: time, overdue: warning } as const;

/** The asset's last-known status under its name: the card's icon, colour and word, and the short detail. */
function RowStatus({ texts }: { texts: RowStatusTexts | null }) {
  if (texts === null) return null;
  return (
    <div className="asset-status" data-level={texts.level} style={{ color: texts.color }}>
      <IonIcon icon={LEVEL_ICONS[texts.level]} aria-hidden="true" />
      <span className="asset-status-title">{texts.title}</span>
      {texts.detail !== '' ? (
        <span className="asset-status-detail">
          {'· '}
          <FigureText text={texts.detail} />
        </span>
      ) : null}
    </div>
  );
}

/** A row's service records not yet with the server: refused ones first, since they wait for the technician. */
type UnsentMark = 'refused' | 'waiting' | null;

function unsentMarkOf(records: readonly OutboxRecord[]): UnsentMark {
  if (records.some((record) => record.state === 'refused')) return 'refused';
  return records.length > 0 ? 'waiting' : null;
}

function UnsentLine({ mark }: { mark: 'refused' | 'waiting' }) {
  return (
    <div className="asset-status asset-unsent" data-mark={mark}>
      <IonIcon icon={mark === 'refused' ? alertCircle : cloudUploadOutline} aria-hidden="true" />
      <span className="asset-status-title">{mark === 'refused' ? outboxTexts.refused : outboxTexts.waiting}</span>
    </div>
  );
}

interface AssetRowProps {
  asset: Asset;
  status: RowStatusTexts | null;
  unsent: UnsentMark;
  /** Taken by the current or last scanning round. */
  inRound: boolean;
  onOpen: (asset: Asset) => void;
  onDelete: (asset: Asset) => void;
}

/** A row is drawn again only when what it shows changes: a swipe in progress is left alone by a refresh that changed nothing. */
function sameRow(before: AssetRowProps, after: AssetRowProps): boolean {
  const same = (a: RowStatusTexts | null, b: RowStatusTexts | null) =>
    a === b || (a !== null && b !== null && a.level === b.level && a.detail === b.detail);
  return (
    before.asset === after.asset &&
    before.onOpen === after.onOpen &&
    before.onDelete === after.onDelete &&
    before.unsent === after.unsent &&
    before.inRound === after.inRound &&
    same(before.status, after.status)
  );
}

const AssetRow = memo(function AssetRow({ asset, status, unsent, inRound, onOpen, onDelete }: AssetRowProps) {
  const name = assetName(asset);
  const shortId = assetShortId(asset);
  const askAndCloseAgain = (sliding: HTMLIonItemSlidingElement | null) => {
    // The row is never removed by the swipe itself: it slides back and the question decides.
    void sliding?.close();
    onDelete(asset);
  };
  return (
    <IonItemSliding>
      <IonItem
        button
        detail={false}
        lines="none"
        onClick={() => {
          onOpen(asset);
        }}
      >
        <div className="asset-tile" aria-hidden="true">
          <IonIcon icon={build} />
          {inRound ? <IonIcon className="asset-round-mark" icon={checkmarkCircle} /> : null}
        </div>
        <div className="asset-text">
          <div className="asset-name">{name}</div>
          {inRound ? <span className="karvelo-visually-hidden">{scanRoundTexts.mark}</span> : null}
          {shortId !== '' || status !== null || unsent !== null ? (
            // One line for both while they fit; a service not yet sent stands in for the last-known
            // status, which does not know of it.
            <div className="asset-second-line">
              {shortId !== '' ? <span className="asset-short-id">{shortId}</span> : null}
              {unsent !== null ? <UnsentLine mark={unsent} /> : <RowStatus texts={status} />}
            </div>
          ) : null}
        </div>
        <IonIcon className="asset-chevron" icon={chevronForward} aria-hidden="true" />
      </IonItem>
      <IonItemOptions
        side="end"
        onIonSwipe={(event) => {
          const options = event.target instanceof Element ? event.target : null;
          askAndCloseAgain(options?.closest('ion-item-sliding') ?? null);
        }}
      >
        <IonItemOption
          expandable
          onClick={(event) => {
            askAndCloseAgain(event.currentTarget.closest('ion-item-sliding'));
          }}
        >
          <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
          <span className="karvelo-visually-hidden">{assetListTexts.removeLabel(name)}</span>
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}, sameRow);

/** What the list shows when it has no row to show: an icon, a title and a hint. */
export function EmptyState({
  icon = build,
  title = assetListTexts.emptyTitle,
  hint = assetListTexts.emptyHint,
}: {
  icon?: string;
  title?: string;
  hint?: string;
}) {
  return (
    <div className="asset-empty">
      <IonIcon icon={icon} aria-hidden="true" />
      <p className="asset-empty-title">{title}</p>
      <p className="asset-empty-hint">{hint}</p>
    </div>
  );
}

function statusTextsOf(stored: Maintenance | undefined): RowStatusTexts | null {
  return stored === undefined ? null : rowStatusTexts(stored);
}

/** The row's identity for the virtual list: its key, or for an entry without one its place. */
function rowKey(asset: Asset | undefined, index: number): string {
  return (asset === undefined ? null : assetKey(asset)) ?? `row:${String(index)}`;
}

/** The ids of the rows drawn now, in order. */
function idsOf(assets: readonly Asset[], indexes: readonly number[]): string[] {
  return indexes.flatMap((index) => assets[index]?.id ?? []);
}

/**
 * Only the rows in view exist, so ten thousand assets open as fast as ten; and only those rows have
 * their status read and refreshed.
 */
export function AssetList({
  assets,
  onOpen,
  onDelete,
}: {
  assets: readonly Asset[];
  onOpen: (asset: Asset) => void;
  onDelete: (asset: Asset) => void;
}) {
  const statuses = useWatch(AssetStatusProvider);
  const outbox = useWatch(OutboxProvider);
  const round = useWatch(ScanRoundProvider);
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  // Stable as long as the list is: the virtualizer rebuilds its measurements when this changes.
  const getItemKey = useCallback((index: number) => rowKey(assets[index], index), [assets]);
  // Read once per list: the root font is a layout read, and the estimate is asked for every row.
  const estimate = useMemo(estimatedRowHeight, []);
  const virtualizer = useVirtualizer({
    count: assets.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => estimate,
    measureElement: (element, entry, list) => rowHeight(element, entry, list, estimate),
    // One row beyond each edge: every extra row is a swipeable card of several toolkit elements to build
    // and hydrate, which a long list would pay for at the start while a short one has no rows to add.
    overscan: 1,
    getItemKey,
  });
  const items = virtualizer.getVirtualItems();
  const inView = idsOf(
    assets,
    items.map((item) => item.index),
  );
  const inViewKey = JSON.stringify(inView);

  useEffect(() => {
    void statuses.showRows(JSON.parse(inViewKey) as string[]);
  }, [statuses, inViewKey]);

  const pullToRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    void statuses.refreshRows(JSON.parse(inViewKey) as string[]).finally(() => {
      event.detail.complete();
    });
  };

  return (
    <div
      className="asset-list-scroll ion-content-scroll-host"
      ref={setScrollElement}
      role="list"
      aria-label={assetListTexts.listLabel}
    >
      <PullToRefresh onRefresh={pullToRefresh} />
      <div className="asset-list-canvas" style={{ height: virtualizer.getTotalSize() }}>
        {items.map((item) => {
          const asset = assets[item.index];
          if (!asset) return null;
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              role="listitem"
              className="asset-row"
              style={{ transform: `translateY(${String(item.start)}px)` }}
            >
              <AssetRow
                asset={asset}
                status={statusTextsOf(asset.id === null ? undefined : statuses.maintenanceToday(asset.id))}
                unsent={asset.id === null ? null : unsentMarkOf(outbox.recordsOf(asset.id))}
                inRound={round.marked.has(assetKey(asset) ?? '')}
                onOpen={onOpen}
                onDelete={onDelete}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}
