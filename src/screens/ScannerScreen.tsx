import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { build, camera, chevronBack, flash, flashOff, keypad } from 'ionicons/icons';
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { AssetProvider } from '../providers/assetProvider';
import { MaintenanceProvider } from '../providers/maintenanceProvider';
import { useRead, useWatch } from '../providers/scope';
import { hapticPulse } from '../services/haptics';
import { useAlert } from '../ui/ionic/alert';
import { HeaderIconButton, PageHeader } from '../ui/PageHeader';
import { usePageStack, useStillShown } from '../ui/pageStack';
import { CameraScannerController } from '../ui/scanner/cameraScannerController';
import { CameraScannerView } from '../ui/scanner/CameraScannerView';
import { MaintenanceScreen } from './MaintenanceScreen';
import './ScannerScreen.css';

const PIN_PATTERN = /^\d{6}$/;

export interface DetectedCode {
  rawValue: string | null;
}

/** Adds an asset by its QR sticker or by the six-digit PIN printed on it. */
export function ScannerScreen() {
  const assets = useWatch(AssetProvider);
  const maintenance = useRead(MaintenanceProvider);
  const stack = usePageStack();
  const stillShown = useStillShown();
  const presentAlert = useAlert();

  const [scannerController] = useState(() => new CameraScannerController());
  const [pinController, setPin] = useState('');
  const pinField = useRef<HTMLInputElement>(null);
  const [pinFocused, setPinFocused] = useState(false);
  const [manualEntry, setManualEntry] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  // Set in the same step that takes a code, so every later detection is ignored until it is cleared.
  const processing = useRef(false);

  useEffect(
    () => () => {
      scannerController.release();
    },
    [scannerController],
  );

  useEffect(() => {
    if (manualEntry) pinField.current?.focus();
  }, [manualEntry]);

  const _showError = async (message: string) => {
    await presentAlert({ header: 'Fehler', message, backdropDismiss: false, buttons: ['OK'] });
    // However the dialog was closed ("OK" or the system back), both modes are ready for the next try.
    processing.current = false;
    setPin('');
  };

  const _submitPin = async (pin: string) => {
    if (pin.length !== 6) return;
    const record = await assets.verifyAndAddAsset(pin);
    // Closed meanwhile: the asset stays added, but nothing opens on a page that is gone.
    if (!stillShown()) return;
    if (!record) {
      hapticPulse('heavy');
      await _showError(assets.errorMessage ?? 'Unbekannter Fehler');
      return;
    }
    hapticPulse('medium');
    maintenance.setAsset(record);
    await stack.replaceTop(() => <MaintenanceScreen />);
  };

  const _onQRDetected = (codes: readonly DetectedCode[]) => {
    if (processing.current) return;
    for (const code of codes) {
      const text = code.rawValue;
      if (text === null || text.length !== 6 || !PIN_PATTERN.test(text)) continue;
      processing.current = true;
      void _submitPin(text);
      return;
    }
  };

  const _onPinChanged = (event: ChangeEvent<HTMLInputElement>) => {
    const field = event.currentTarget;
    const cleaned = field.value.replace(/[^\d]/g, '');
    if (cleaned !== field.value) {
      field.value = cleaned;
      field.setSelectionRange(cleaned.length, cleaned.length);
    }
    setPin(cleaned);
    if (cleaned.length === 6) {
      field.blur();
      void _submitPin(cleaned);
    }
  };

  const toggleTorch = () => {
    void scannerController.toggleTorch();
    setTorchOn((on) => !on);
  };

  const switchMode = () => {
    const toPinMode = !manualEntry;
    setManualEntry(toPinMode);
    processing.current = false;
    if (toPinMode && torchOn) {
      void scannerController.toggleTorch();
      setTorchOn(false);
    }
  };

  const _buildScanner = () => (
    <div className="scanner-body">
      <CameraScannerView controller={scannerController} onDetect={_onQRDetected} />
      <div className="scanner-frame" aria-hidden="true" />
      <div className="scanner-hint">QR-Code auf dem Asset scannen</div>
      {assets.isLoading ? (
        <div className="scanner-busy">
          <IonSpinner name="crescent" aria-label="PIN wird geprueft" />
        </div>
      ) : null}
    </div>
  );

  const _buildManualEntry = () => (
    <div className="pin-entry">
      <IonIcon icon={build} aria-hidden="true" />
      <h2 className="pin-title">6-stelligen PIN eingeben</h2>
      <p className="pin-hint">Den PIN findest du auf dem QR-Code-Aufkleber des Assets.</p>
      <div
        className="pin-boxes"
        onClick={() => {
          pinField.current?.focus();
        }}
      >
        <input
          ref={pinField}
          className="pin-field"
          aria-label="PIN"
          inputMode="numeric"
          autoComplete="one-time-code"
          maxLength={6}
          value={pinController}
          onChange={_onPinChanged}
          onFocus={() => {
            setPinFocused(true);
          }}
          onBlur={() => {
            setPinFocused(false);
          }}
        />
        {[0, 1, 2, 3, 4, 5].map((i) => {
          const state = i < pinController.length ? 'filled' : i === pinController.length && pinFocused ? 'next' : '';
          return (
            <div key={i} className={`pin-box ${state}`} aria-hidden="true">
              {pinController[i] ?? ''}
            </div>
          );
        })}
      </div>
      {assets.isLoading ? <IonSpinner className="pin-spinner" name="crescent" aria-label="PIN wird geprueft" /> : null}
    </div>
  );

  return (
    <IonPage>
      <PageHeader
        title={manualEntry ? 'PIN eingeben' : 'QR-Code scannen'}
        start={<HeaderIconButton label="Zurueck" icon={chevronBack} onClick={() => void stack.pop()} />}
        end={
          <>
            {!manualEntry ? (
              <HeaderIconButton
                className="torch-button"
                label="Taschenlampe"
                icon={torchOn ? flashOff : flash}
                onClick={toggleTorch}
              />
            ) : null}
            {/* A button per mode, so its label is never a stale copy of the other mode's. */}
            <HeaderIconButton
              key={manualEntry ? 'to-camera' : 'to-pin'}
              label={manualEntry ? 'Kamera' : 'PIN-Eingabe'}
              icon={manualEntry ? camera : keypad}
              onClick={switchMode}
            />
          </>
        }
      />
      <IonContent scrollY={manualEntry}>{manualEntry ? _buildManualEntry() : _buildScanner()}</IonContent>
    </IonPage>
  );
}
