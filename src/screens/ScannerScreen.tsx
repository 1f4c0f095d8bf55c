import { IonIcon } from '../ui/ionic/icon';
import { IonContent } from '../ui/ionic/content';
import { IonPage } from '../ui/ionic/page';
import { IonSpinner } from '../ui/ionic/spinner';
import { build, camera, chevronBack, flash, flashOff, keypad } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ChangeEvent } from 'react';
import { AssetProvider } from '../providers/assetProvider';
import { openMaintenancePage } from '../providers/maintenanceProvider';
import { useSessionScope, useWatch } from '../providers/scope';
import { hapticPulse } from '../services/haptics';
import { commonTexts, scannerTexts } from '../text/screens';
import { failureSentence } from '../text/errors';
import { useAlert } from '../ui/ionic/alert';
import { HeaderIconButton, PageHeader } from '../ui/PageHeader';
import { usePageStack } from '../ui/pageStack';
import { useStillShown } from '../ui/stillShown';
import type { ScannedCode } from '../ui/scanner/barcodeDetection';
import { CameraScannerController } from '../ui/scanner/cameraScannerController';
import { CameraScannerView } from '../ui/scanner/CameraScannerView';
import { useCameraTorch } from '../ui/scanner/useCameraTorch';
import { MaintenanceScreen } from './MaintenanceScreen';
import './ScannerScreen.css';

const PIN_PATTERN = /^\d{6}$/;

/** The camera with its aiming frame; codes go to `onDetect`. */
function CameraPane({
  scanner,
  busy,
  onDetect,
  onEnterPin,
}: {
  scanner: CameraScannerController;
  busy: boolean;
  onDetect: (codes: readonly ScannedCode[]) => void;
  onEnterPin: () => void;
}) {
  return (
    <div className="scanner-body">
      <CameraScannerView controller={scanner} onDetect={onDetect} onEnterPin={onEnterPin} />
      <div className="scanner-frame" aria-hidden="true" />
      <div className="scanner-hint">{scannerTexts.cameraHint}</div>
      {busy ? (
        <div className="scanner-busy">
          <IonSpinner name="crescent" aria-label={scannerTexts.checkingPin} />
        </div>
      ) : null}
    </div>
  );
}

/** Six boxes over one hidden numeric field, which has the focus from the start. */
function PinEntry({
  pin,
  busy,
  onPinChanged,
}: {
  pin: string;
  busy: boolean;
  onPinChanged: (event: ChangeEvent<HTMLInputElement>) => void;
}) {
  const pinField = useRef<HTMLInputElement>(null);
  const [pinFocused, setPinFocused] = useState(false);

  useEffect(() => {
    pinField.current?.focus();
  }, []);

  return (
    <div className="pin-entry">
      <IonIcon icon={build} aria-hidden="true" />
      <h2 className="pin-title">{scannerTexts.pinHeading}</h2>
      <p className="pin-hint">{scannerTexts.pinHint}</p>
      <div
        className="pin-boxes"
        onClick={() => {
          pinField.current?.focus();
        }}
      >
        <input
          ref={pinField}
          className="pin-field"
          aria-label={scannerTexts.pinLabel}
          inputMode="numeric"
          autoComplete="one-time-code"
          maxLength={6}
          value={pin}
          onChange={onPinChanged}
          onFocus={() => {
            setPinFocused(true);
          }}
          onBlur={() => {
            setPinFocused(false);
          }}
        />
        {[0, 1, 2, 3, 4, 5].map((index) => {
          const state = index < pin.length ? 'filled' : index === pin.length && pinFocused ? 'next' : '';
          return (
            <div key={index} className={`pin-box ${state}`} aria-hidden="true">
              {pin[index] ?? ''}
            </div>
          );
        })}
      </div>
      {busy ? <IonSpinner className="pin-spinner" name="crescent" aria-label={scannerTexts.checkingPin} /> : null}
    </div>
  );
}

/** The torch button, shown only while the running camera has a torch; its icon is the torch's real state. */
function TorchButton({ scanner }: { scanner: CameraScannerController }) {
  const torch = useCameraTorch(scanner);
  if (!torch.available) return null;
  return (
    <HeaderIconButton
      className="torch-button"
      label={scannerTexts.torch}
      icon={torch.on ? flashOff : flash}
      onClick={() => void scanner.toggleTorch()}
    />
  );
}

/** Adds an asset by its QR sticker or by the six-digit PIN printed on it. */
export function ScannerScreen() {
  const assets = useWatch(AssetProvider);
  const session = useSessionScope();
  const stack = usePageStack();
  const stillShown = useStillShown();
  const presentAlert = useAlert();

  const [scanner] = useState(() => new CameraScannerController());
  const [pin, setPin] = useState('');
  const [manualEntry, setManualEntry] = useState(false);
  // Set in the same step that takes a code, so every later detection is ignored until it is cleared.
  const processing = useRef(false);
  // Held from the moment a PIN goes to the server until its answer is in: a second entry meanwhile
  // (a repeated sixth digit, a code read while a typed PIN is checked) sends nothing.
  const checking = useRef(false);

  useEffect(
    () => () => {
      scanner.release();
    },
    [scanner],
  );

  const showError = useCallback(
    async (message: string) => {
      await presentAlert({
        header: commonTexts.errorTitle,
        message,
        backdropDismiss: false,
        buttons: [commonTexts.ok],
      });
      // However the dialog was closed ("OK" or the system back), both modes are ready for the next try.
      processing.current = false;
      setPin('');
    },
    [presentAlert],
  );

  const submitPin = async (typed: string) => {
    if (typed.length !== 6 || checking.current) return;
    checking.current = true;
    const asset = await assets.verifyAndAddAsset(typed).finally(() => {
      checking.current = false;
    });
    // Closed meanwhile: the asset stays added, but nothing opens on a page that is gone.
    if (!stillShown()) return;
    if (!asset) {
      hapticPulse('heavy');
      await showError(failureSentence(assets.failure) ?? scannerTexts.unknownError);
      return;
    }
    hapticPulse('medium');
    const page = openMaintenancePage(session, asset);
    await stack.replaceTop(() => <MaintenanceScreen page={page} />);
  };

  const onCodesDetected = (codes: readonly ScannedCode[]) => {
    if (processing.current) return;
    for (const code of codes) {
      const text = code.rawValue;
      if (text === null || text.length !== 6 || !PIN_PATTERN.test(text)) continue;
      if (checking.current) return;
      processing.current = true;
      void submitPin(text);
      return;
    }
  };

  const onPinChanged = (event: ChangeEvent<HTMLInputElement>) => {
    const field = event.currentTarget;
    const cleaned = field.value.replace(/[^\d]/g, '');
    if (cleaned !== field.value) {
      field.value = cleaned;
      field.setSelectionRange(cleaned.length, cleaned.length);
    }
    setPin(cleaned);
    if (cleaned.length === 6) {
      field.blur();
      void submitPin(cleaned);
    }
  };

  // Leaving camera mode removes the camera view, which stops the camera and with it a lit torch.
  const showMode = (pinMode: boolean) => {
    setManualEntry(pinMode);
    processing.current = false;
  };

  return (
    <IonPage>
      <PageHeader
        title={manualEntry ? scannerTexts.pinTitle : scannerTexts.cameraTitle}
        buttonsPerSide={2}
        start={<HeaderIconButton label={commonTexts.back} icon={chevronBack} onClick={() => void stack.pop()} />}
        end={
          <>
            {!manualEntry ? <TorchButton scanner={scanner} /> : null}
            {/* A button per mode, so its label is never a stale copy of the other mode's. */}
            <HeaderIconButton
              key={manualEntry ? 'to-camera' : 'to-pin'}
              label={manualEntry ? scannerTexts.toCamera : scannerTexts.toPinEntry}
              icon={manualEntry ? camera : keypad}
              onClick={() => {
                showMode(!manualEntry);
              }}
            />
          </>
        }
      />
      <IonContent scrollY={manualEntry}>
        {manualEntry ? (
          <PinEntry pin={pin} busy={assets.isLoading} onPinChanged={onPinChanged} />
        ) : (
          <CameraPane
            scanner={scanner}
            busy={assets.isLoading}
            onDetect={onCodesDetected}
            onEnterPin={() => {
              showMode(true);
            }}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
