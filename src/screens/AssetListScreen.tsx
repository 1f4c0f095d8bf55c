import { IonIcon } from '../ui/ionic/icon';
import { IonContent, IonPage } from '../ui/ionic/page';
import { useVirtualizer } from '@tanstack/react-virtual';
import { add, build, chevronForward, logOutOutline, trash } from 'ionicons/icons';
import { memo, useCallback, useState } from 'react';
import { assetName, assetShortId } from '../domain/assetNames';
import type { Asset } from '../models/asset';
import { AssetProvider } from '../providers/assetProvider';
import { AuthProvider } from '../providers/authProvider';
import { MaintenanceProvider } from '../providers/maintenanceProvider';
import { useRead, useWatch } from '../providers/scope';
import { assetListTexts, commonTexts } from '../text/screens';
import { useAlert } from '../ui/ionic/alert';
import { IonItem } from '../ui/ionic/item';
import { IonItemOption, IonItemOptions, IonItemSliding } from '../ui/ionic/itemSliding';
import { HeaderIconButton, PageHeader } from '../ui/PageHeader';
import { usePageStack } from '../ui/pageStack';
import './AssetListScreen.css';

const ROW_HEIGHT = 88;

const AssetRow = memo(function AssetRow({
  asset,
  onOpen,
  onDelete,
}: {
  asset: Asset;
  onOpen: (asset: Asset) => void;
  onDelete: (id: string, name: string) => void;
}) {
  const id = asset.id ?? '';
  const name = assetName(asset);
  const shortId = assetShortId(asset);
  const askAndCloseAgain = (sliding: HTMLIonItemSlidingElement | null) => {
    // The row is never removed by the swipe itself: it slides back and the question decides.
    void sliding?.close();
    onDelete(id, name);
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
          {shortId !== '' ? <div className="asset-short-id">{shortId}</div> : null}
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
});

function EmptyState() {
  return (
    <div className="asset-empty">
      <IonIcon icon={build} aria-hidden="true" />
      <p className="asset-empty-title">{assetListTexts.emptyTitle}</p>
      <p className="asset-empty-hint">{assetListTexts.emptyHint}</p>
    </div>
  );
}

/** Only the rows in view exist, so ten thousand assets open as fast as ten. */
function AssetList({
  assets,
  onOpen,
  onDelete,
}: {
  assets: readonly Asset[];
  onOpen: (asset: Asset) => void;
  onDelete: (id: string, name: string) => void;
}) {
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: assets.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => ROW_HEIGHT,
    overscan: 6,
    getItemKey: (index) => {
      const asset = assets[index];
      return asset ? `${asset.id ?? ''}#${String(index)}` : index;
    },
  });
  return (
    <div className="asset-list-scroll" ref={setScrollElement} role="list" aria-label={assetListTexts.listLabel}>
      <div className="asset-list-canvas" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const asset = assets[item.index];
          if (!asset) return null;
          return (
            <div
              key={item.key}
              role="listitem"
              className="asset-row"
              style={{ transform: `translateY(${String(item.start)}px)` }}
            >
              <AssetRow asset={asset} onOpen={onOpen} onDelete={onDelete} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** Home page of a signed-in technician: the scanned assets, newest first. */
export function AssetListScreen() {
  const assetProvider = useWatch(AssetProvider);
  const auth = useRead(AuthProvider);
  const maintenance = useRead(MaintenanceProvider);
  const stack = usePageStack();
  const presentAlert = useAlert();
  const assets = assetProvider.scannedAssets;

  const openAsset = useCallback(
    (asset: Asset) => {
      maintenance.setAsset(asset);
      // The maintenance page (and the log form behind it) loads on first use, not with the list.
      void import('./MaintenanceScreen').then(({ MaintenanceScreen }) => stack.push(() => <MaintenanceScreen />));
    },
    [maintenance, stack],
  );

  const askToRemove = useCallback(
    (id: string, name: string) => {
      void presentAlert({
        header: assetListTexts.removeTitle,
        message: assetListTexts.removeQuestion(name),
        backdropDismiss: false,
        buttons: [
          {
            text: assetListTexts.remove,
            role: 'destructive',
            handler: () => {
              // A failed store write leaves the list as drawn; nothing to tell the user here.
              assetProvider.removeAsset(id).catch(() => undefined);
            },
          },
          { text: commonTexts.cancel, role: 'cancel' },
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
        {
          text: assetListTexts.signOut,
          role: 'destructive',
          handler: () => {
            auth.logout().catch(() => undefined);
          },
        },
        { text: commonTexts.cancel, role: 'cancel' },
      ],
    });
  };

  return (
    <IonPage>
      <PageHeader
        title={assetListTexts.title}
        start={<HeaderIconButton label={assetListTexts.signOut} icon={logOutOutline} onClick={askToSignOut} />}
        end={<HeaderIconButton label={assetListTexts.addAsset} icon={add} onClick={() => void openScanner()} />}
      />
      <IonContent scrollY={false}>
        {assets.length === 0 ? <EmptyState /> : <AssetList assets={assets} onOpen={openAsset} onDelete={askToRemove} />}
      </IonContent>
    </IonPage>
  );
}
