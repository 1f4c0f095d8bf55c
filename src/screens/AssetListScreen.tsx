import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { add, build, chevronForward, logOutOutline, trash } from 'ionicons/icons';
import { memo, useState } from 'react';
import { AssetProvider, assetIdText } from '../providers/assetProvider';
import { AuthProvider } from '../providers/authProvider';
import { MaintenanceProvider } from '../providers/maintenanceProvider';
import { useRead, useWatch } from '../providers/scope';
import { field, textForm, type JsonObject } from '../services/json';
import { useAlert } from '../ui/ionic/alert';
import { IonItem } from '../ui/ionic/item';
import { IonItemOption, IonItemOptions, IonItemSliding } from '../ui/ionic/itemSliding';
import { HeaderIconButton, PageHeader } from '../ui/PageHeader';
import { usePageStack } from '../ui/pageStack';
import './AssetListScreen.css';

const ROW_HEIGHT = 88;

interface RowValues {
  id: string;
  name: string;
  shortId: string;
}

function rowValues(record: JsonObject): RowValues {
  return {
    id: assetIdText(record),
    name: textForm(field(record, 'name')) ?? 'Unbekanntes Asset',
    shortId: textForm(field(record, 'idShort')) ?? '',
  };
}

const AssetRow = memo(function AssetRow({
  record,
  onOpen,
  onDelete,
}: {
  record: JsonObject;
  onOpen: (record: JsonObject) => void;
  onDelete: (id: string, name: string) => void;
}) {
  const { id, name, shortId } = rowValues(record);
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
          onOpen(record);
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
          <span className="karvelo-visually-hidden">{`${name} entfernen`}</span>
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
});

function _buildEmptyState() {
  return (
    <div className="asset-empty">
      <IonIcon icon={build} aria-hidden="true" />
      <p className="asset-empty-title">Noch keine Assets gescannt</p>
      <p className="asset-empty-hint">Tippe auf + um einen QR-Code zu scannen</p>
    </div>
  );
}

/** Only the rows in view exist, so ten thousand assets open as fast as ten. */
function AssetList({
  assets,
  onOpen,
  onDelete,
}: {
  assets: readonly JsonObject[];
  onOpen: (record: JsonObject) => void;
  onDelete: (id: string, name: string) => void;
}) {
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: assets.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => ROW_HEIGHT,
    overscan: 6,
    getItemKey: (index) => {
      const record = assets[index];
      return record ? `${assetIdText(record)}#${String(index)}` : index;
    },
  });
  return (
    <div className="asset-list-scroll" ref={setScrollElement} role="list" aria-label="Meine Assets">
      <div className="asset-list-canvas" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const record = assets[item.index];
          if (!record) return null;
          return (
            <div
              key={item.key}
              role="listitem"
              className="asset-row"
              style={{ transform: `translateY(${String(item.start)}px)` }}
            >
              <AssetRow record={record} onOpen={onOpen} onDelete={onDelete} />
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

  const [_openAsset] = useState(() => (record: JsonObject) => {
    maintenance.setAsset(record);
    // The maintenance page (and the log form behind it) loads on first use, not with the list.
    void import('./MaintenanceScreen').then(({ MaintenanceScreen }) => stack.push(() => <MaintenanceScreen />));
  });

  const [_deleteAsset] = useState(() => (id: string, name: string) => {
    void presentAlert({
      header: 'Asset entfernen',
      message: `${name} aus der Liste entfernen?`,
      backdropDismiss: false,
      buttons: [
        {
          text: 'Entfernen',
          role: 'destructive',
          handler: () => {
            // A failed store write leaves the list as drawn; nothing to tell the user here.
            assetProvider.removeAsset(id).catch(() => undefined);
          },
        },
        { text: 'Abbrechen', role: 'cancel' },
      ],
    });
  });

  const _openScanner = async () => {
    // The scanner and its decoder load on first use, not with the first screen.
    const { ScannerScreen } = await import('./ScannerScreen');
    await stack.push(() => <ScannerScreen />);
  };

  const _logout = () => {
    void presentAlert({
      header: 'Abmelden',
      message: 'Moechtest du dich wirklich abmelden?',
      backdropDismiss: false,
      buttons: [
        {
          text: 'Abmelden',
          role: 'destructive',
          handler: () => {
            auth.logout().catch(() => undefined);
          },
        },
        { text: 'Abbrechen', role: 'cancel' },
      ],
    });
  };

  return (
    <IonPage>
      <PageHeader
        title="Meine Assets"
        start={<HeaderIconButton label="Abmelden" icon={logOutOutline} onClick={_logout} />}
        end={<HeaderIconButton label="Asset hinzufuegen" icon={add} onClick={() => void _openScanner()} />}
      />
      <IonContent scrollY={false}>
        {assets.length === 0 ? (
          _buildEmptyState()
        ) : (
          <AssetList assets={assets} onOpen={_openAsset} onDelete={_deleteAsset} />
        )}
      </IonContent>
    </IonPage>
  );
}
