import { IonIcon } from '../ui/ionic/icon';
import { IonContent, IonPage } from '../ui/ionic/page';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { RefresherEventDetail } from '@ionic/core/components';
import { add, build, checkmarkCircle, chevronForward, logOutOutline, time, trash, warning } from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { assetName, assetShortId } from '../domain/assetNames';
import { dueAssets, rowStatusTexts, type RowStatusTexts } from '../domain/maintenanceStatus';
import { assetKey, type Asset } from '../models/asset';
import type { Maintenance } from '../models/maintenance';
import { AssetProvider } from '../providers/assetProvider';
import { AssetStatusProvider } from '../providers/assetStatusProvider';
import { AuthProvider } from '../providers/authProvider';
import { openMaintenancePage } from '../providers/maintenanceProvider';
import { useRead, useSessionScope, useWatch } from '../providers/scope';
import { assetListTexts, assetStatusTexts, commonTexts } from '../text/screens';
import { useAlert } from '../ui/ionic/alert';
import { IonItem } from '../ui/ionic/item';
import { IonItemOption, IonItemOptions, IonItemSliding } from '../ui/ionic/itemSliding';
import { PullToRefresh } from '../ui/PullToRefresh';
import { IonSegment, IonSegmentButton } from '../ui/ionic/segment';
import { HeaderIconButton, PageHeader } from '../ui/PageHeader';
import { usePageStack } from '../ui/pageStack';
import './AssetListScreen.css';

const ROW_HEIGHT = 88;

const LEVEL_ICONS = { ok: checkmarkCircle, warn: time, overdue: warning } as const;

/** The asset's last-known status under its name: the card's icon, colour and word, and the short detail. */
function RowStatus({ texts }: { texts: RowStatusTexts | null }) {
  if (texts === null) return null;
  return (
    <div className="asset-status" data-level={texts.level} style={{ color: texts.color }}>
      <IonIcon icon={LEVEL_ICONS[texts.level]} aria-hidden="true" />
      <span className="asset-status-title">{texts.title}</span>
      {texts.detail !== '' ? <span className="asset-status-detail">{`· ${texts.detail}`}</span> : null}
    </div>
  );
}

interface AssetRowProps {
  asset: Asset;
  status: RowStatusTexts | null;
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
    same(before.status, after.status)
  );
}

const AssetRow = memo(function AssetRow({ asset, status, onOpen, onDelete }: AssetRowProps) {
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
        </div>
        <div className="asset-text">
          <div className="asset-name">{name}</div>
          {shortId !== '' || status !== null ? (
            // One line for both, so a row keeps its height whatever it knows.
            <div className="asset-second-line">
              {shortId !== '' ? <span className="asset-short-id">{shortId}</span> : null}
              <RowStatus texts={status} />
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

function EmptyState() {
  return (
    <div className="asset-empty">
      <IonIcon icon={build} aria-hidden="true" />
      <p className="asset-empty-title">{assetListTexts.emptyTitle}</p>
      <p className="asset-empty-hint">{assetListTexts.emptyHint}</p>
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
function AssetList({
  assets,
  onOpen,
  onDelete,
}: {
  assets: readonly Asset[];
  onOpen: (asset: Asset) => void;
  onDelete: (asset: Asset) => void;
}) {
  const statuses = useWatch(AssetStatusProvider);
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  // Stable as long as the list is: the virtualizer rebuilds its measurements when this changes.
  const getItemKey = useCallback((index: number) => rowKey(assets[index], index), [assets]);
  const virtualizer = useVirtualizer({
    count: assets.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => ROW_HEIGHT,
    overscan: 6,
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
              role="listitem"
              className="asset-row"
              style={{ transform: `translateY(${String(item.start)}px)` }}
            >
              <AssetRow
                asset={asset}
                status={statusTextsOf(asset.id === null ? undefined : statuses.statusOf(asset.id)?.value)}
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

type Filter = 'all' | 'due';

function NoDueAssets() {
  return (
    <div className="asset-empty">
      <IonIcon icon={checkmarkCircle} aria-hidden="true" />
      <p className="asset-empty-title">{assetStatusTexts.noDueAssets}</p>
      <p className="asset-empty-hint">{assetStatusTexts.noDueAssetsHint}</p>
    </div>
  );
}

/** Home page of a signed-in technician: the scanned assets, newest first. */
export function AssetListScreen() {
  const assetProvider = useWatch(AssetProvider);
  const auth = useRead(AuthProvider);
  const session = useSessionScope();
  const stack = usePageStack();
  const statuses = useWatch(AssetStatusProvider);
  const presentAlert = useAlert();
  const [filter, setFilter] = useState<Filter>('all');
  // One snapshot per change, so the rows and their key function stay the same between draws.
  const assets = assetProvider.listView;
  const known = filter === 'due' ? statuses.knownStatuses : null;
  const shown = useMemo(() => (known === null ? assets : dueAssets(assets, known)), [assets, known]);

  useEffect(() => {
    // The filter goes over the whole list: every value the device keeps is read once for it.
    if (filter === 'due') void statuses.loadAll();
  }, [filter, statuses]);

  // Taken on the first tap and held until the page is in: a double tap, or a second tap while the page
  // slides in, opens one page, not two stacked on each other.
  const opening = useRef(false);
  const openOnce = useCallback((open: () => Promise<unknown>) => {
    if (opening.current) return;
    opening.current = true;
    void open()
      .catch(() => undefined)
      .finally(() => {
        opening.current = false;
      });
  }, []);

  const openAsset = useCallback(
    (asset: Asset) => {
      openOnce(async () => {
        // Its requests are under way while the page's code loads and the page is drawn.
        const page = openMaintenancePage(session, asset);
        // The maintenance page (and the log form behind it) loads on first use, not with the list.
        const { MaintenanceScreen } = await import('./MaintenanceScreen');
        await stack.push(() => <MaintenanceScreen page={page} />);
      });
    },
    [session, openOnce, stack],
  );

  const askToRemove = useCallback(
    (asset: Asset) => {
      const key = assetKey(asset);
      const name = assetName(asset);
      void presentAlert({
        header: assetListTexts.removeTitle,
        message: assetListTexts.removeQuestion(name),
        backdropDismiss: false,
        // "Abbrechen" on the left, as iOS places it.
        buttons: [
          { text: commonTexts.cancel, role: 'cancel' },
          {
            text: assetListTexts.remove,
            role: 'destructive',
            handler: () => {
              // A failed store write leaves the list as drawn; nothing to tell the user here.
              if (key !== null) assetProvider.removeAsset(key).catch(() => undefined);
            },
          },
        ],
      });
    },
    [assetProvider, presentAlert],
  );

  const openScanner = async () => {
    // The scanner and its decoder load on first use, not with the first screen.
    const { ScannerScreen } = await import('./ScannerScreen');
    await stack.push(() => <ScannerScreen />);
  };

  const askToSignOut = () => {
    void presentAlert({
      header: assetListTexts.signOut,
      message: assetListTexts.signOutQuestion,
      backdropDismiss: false,
      buttons: [
        { text: commonTexts.cancel, role: 'cancel' },
        {
          text: assetListTexts.signOut,
          role: 'destructive',
          handler: () => {
            auth.logout().catch(() => undefined);
          },
        },
      ],
    });
  };

  return (
    <IonPage>
      <PageHeader
        title={assetListTexts.title}
        start={<HeaderIconButton label={assetListTexts.signOut} icon={logOutOutline} onClick={askToSignOut} />}
        end={<HeaderIconButton label={assetListTexts.addAsset} icon={add} onClick={() => openOnce(openScanner)} />}
      />
      <IonContent scrollY={false}>
        {assets.length === 0 ? (
          <EmptyState />
        ) : (
          <div className="asset-list-page">
            <IonSegment
              className="asset-filter"
              aria-label={assetStatusTexts.filterLabel}
              value={filter}
              onIonChange={(event) => {
                setFilter(event.detail.value === 'due' ? 'due' : 'all');
              }}
            >
              <IonSegmentButton value="all">{assetStatusTexts.all}</IonSegmentButton>
              <IonSegmentButton value="due">{assetStatusTexts.due}</IonSegmentButton>
            </IonSegment>
            {shown.length === 0 ? (
              <NoDueAssets />
            ) : (
              <AssetList assets={shown} onOpen={openAsset} onDelete={askToRemove} />
            )}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
