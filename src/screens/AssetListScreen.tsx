import { IonContent } from '../ui/ionic/content';
import { IonPage } from '../ui/ionic/page';
import { add, checkmarkCircle, logOutOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { assetName } from '../domain/assetNames';
import { dueAssets } from '../domain/maintenanceStatus';
import type { Asset } from '../models/asset';
import { onDueListRequested } from '../services/dueListRequests';
import { AssetProvider } from '../providers/assetProvider';
import { AssetStatusProvider } from '../providers/assetStatusProvider';
import { AuthProvider } from '../providers/authProvider';
import { openMaintenancePage } from '../providers/maintenanceProvider';
import { OutboxProvider } from '../providers/outboxProvider';
import { ReminderProvider } from '../providers/reminderProvider';
import { useRead, useSessionScope, useWatch } from '../providers/scope';
import { assetListTexts, assetStatusTexts, commonTexts, outboxTexts } from '../text/screens';
import { failureOf } from '../services/apiErrors';
import { failureSentence } from '../text/errors';
import { useAlert } from '../ui/ionic/alert';
import { IonSegment, IonSegmentButton } from '../ui/ionic/segment';
import { HeaderIconButton, PageHeader } from '../ui/PageHeader';
import { usePageStack } from '../ui/pageStack';
import { AssetList, EmptyState } from './assetList/AssetList';
import { DueLine, ReminderMenu } from './assetList/ReminderMenu';
import './AssetListScreen.css';

type Filter = 'all' | 'due';

function NoDueAssets() {
  return (
    <EmptyState icon={checkmarkCircle} title={assetStatusTexts.noDueAssets} hint={assetStatusTexts.noDueAssetsHint} />
  );
}

/** Home page of a signed-in technician: the scanned assets, newest first. */
export function AssetListScreen() {
  const assetProvider = useWatch(AssetProvider);
  const auth = useRead(AuthProvider);
  const session = useSessionScope();
  const outbox = useRead(OutboxProvider);
  const stack = usePageStack();
  const statuses = useWatch(AssetStatusProvider);
  const presentAlert = useAlert();
  const [filter, setFilter] = useState<Filter>('all');
  // One snapshot per change, so the rows and their key function stay the same between draws.
  const assets = assetProvider.listView;
  const known = filter === 'due' ? statuses.knownStatuses : null;
  const shown = useMemo(
    () => (known === null ? assets : dueAssets(assets, known, statuses.today())),
    [assets, known, statuses],
  );

  const reminders = useRead(ReminderProvider);
  useEffect(() => {
    // The list stands at the start of every session: the reminders' first check, and a tap on one shows what is due.
    reminders.open().catch(() => undefined);
    return onDueListRequested(() => {
      setFilter('due');
    });
  }, [reminders]);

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
        const shown = await stack.open(async () => {
          // The maintenance page (and the log form behind it) loads on first use, not with the list.
          const { MaintenanceScreen } = await import('./MaintenanceScreen');
          return () => <MaintenanceScreen page={page} />;
        });
        // A page called off by a back before it came in never took its holder over.
        if (!shown) page.dispose();
      });
    },
    [session, openOnce, stack],
  );

  const askToRemove = useCallback(
    (asset: Asset) => {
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
              // A removal the device could not store leaves the row where it was, and says why.
              assetProvider.removeEntry(asset).catch((error: unknown) => {
                void presentAlert({
                  header: commonTexts.errorTitle,
                  message: failureSentence(failureOf(error)),
                  backdropDismiss: false,
                  buttons: [commonTexts.ok],
                });
              });
            },
          },
        ],
      });
    },
    [assetProvider, presentAlert],
  );

  const openScanner = () =>
    stack.open(async () => {
      // The scanner and its decoder load on first use, not with the first screen.
      const { ScannerScreen } = await import('./ScannerScreen');
      return () => <ScannerScreen />;
    });

  const askToSignOut = () => {
    // Records still on the device go with the sign-out: the technician is told how many first.
    const unsent = outbox.list.length;
    void presentAlert({
      header: assetListTexts.signOut,
      message: unsent > 0 ? outboxTexts.signOutQuestion(unsent) : assetListTexts.signOutQuestion,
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
        end={
          <>
            <ReminderMenu />
            <HeaderIconButton label={assetListTexts.addAsset} icon={add} onClick={() => openOnce(openScanner)} />
          </>
        }
        buttonsPerSide={2}
      />
      <IonContent scrollY={false}>
        {assets.length === 0 ? (
          <EmptyState />
        ) : (
          <div className="asset-list-page">
            <DueLine
              onShow={() => {
                setFilter('due');
              }}
            />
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
