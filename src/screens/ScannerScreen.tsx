import { IonIcon } from '../ui/ionic/icon';
import { IonContent } from '../ui/ionic/content';
import { IonPage } from '../ui/ionic/page';
import { IonSpinner } from '../ui/ionic/spinner';
import { build, camera, chevronBack, flash, flashOff, keypad, repeat, stopCircle } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ChangeEvent, type ClipboardEvent } from 'react';
import { assetKey } from '../models/asset';
import { AssetProvider } from '../providers/assetProvider';
import { AssetStatusProvider } from '../providers/assetStatusProvider';
import { openMaintenancePage } from '../providers/maintenanceProvider';
import { ScanRoundProvider } from '../providers/scanRoundProvider';
import { ScanSoundSetting } from '../providers/scanSoundSetting';
import { useRead, useSessionScope, useWatch } from '../providers/scope';
import { prepareScanSound } from '../services/scanSound';
import { commonTexts, scannerTexts, scanRoundTexts } from '../text/screens';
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
import { pastedPin, typedPin, type PinEntryOutcome } from './scanner/pinText';
import { RefusalHold } from './scanner/refusalHold';
import { RoundBar, type RoundNotice } from './scanner/RoundBar';
import { scanFeedback } from './scanner/scanFeedback';
import { ScanSoundSwitch } from './scanner/ScanSoundSwitch';
import { useScreenKeptOn } from './scanner/useScreenKeptOn';
import './ScannerScreen.css';

const PIN_PATTERN = /^\d{6}$/;

/** The camera with its aiming frame; codes go to `onDetect`. */
function CameraPane({
  scanner,
  busy,
  inRound,
  onDetect,
  onEnterPin,
}: {
  scanner: CameraScannerController;
  busy: boolean;
  /** The round's panel takes the hint's place at the foot. */
  inRound: boolean;
  onDetect: (codes: readonly ScannedCode[]) => void;
  onEnterPin: () => void;
}) {
  return (
    <div className="scanner-body">
      <CameraScannerView controller={scanner} onDetect={onDetect} onEnterPin={onEnterPin} />
      <div className="scanner-frame" aria-hidden="true" />
      {inRound ? null : <div className="scanner-hint">{scannerTexts.cameraHint}</div>}
      <ScanSoundSwitch />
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
  message,
  onPinChanged,
  onPaste,
}: {
  pin: string;
  busy: boolean;
  /** Why the last entry was refused, under the boxes. */
  message: string | null;
  onPinChanged: (event: ChangeEvent<HTMLInputElement>) => void;
  onPaste: (event: ClipboardEvent<HTMLInputElement>) => void;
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
          // No maxLength: the field would cut a pasted "6390412" to another asset's PIN before it is read.
          value={pin}
          onChange={onPinChanged}
          onPaste={onPaste}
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
      {message !== null ? (
        <p className="pin-message" role="alert">
          {message}
        </p>
      ) : null}
      {busy ? <IonSpinner className="pin-spinner" name="crescent" aria-label={scannerTexts.checkingPin} /> : null}
      <ScanSoundSwitch />
    </div>
  );
}

/** The German sentence of a refused entry into the PIN boxes. */
function refusalOf(outcome: Exclude<PinEntryOutcome, { kind: 'digits' }>): string {
  switch (outcome.kind) {
    case 'tooManyPasted':
      return scannerTexts.pinTooManyPasted(outcome.pasted);
    case 'tooManyInAll':
      return scannerTexts.pinTooManyInAll(outcome.total);
    case 'tooManyTyped':
      return scannerTexts.pinTooManyTyped(outcome.total);
  }
}

/** How long the round's panel shows what was just taken, and what was just refused. */
const ADDED_NOTICE_MS = 2_500;
const REFUSED_NOTICE_MS = 4_000;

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

/** Adds an asset by its QR sticker or by the six-digit PIN printed on it; in a round, one after the other. */
export function ScannerScreen() {
  const assets = useWatch(AssetProvider);
  const round = useWatch(ScanRoundProvider);
  const sound = useRead(ScanSoundSetting);
  const statuses = useRead(AssetStatusProvider);
  const session = useSessionScope();
  const stack = usePageStack();
  const stillShown = useStillShown();
  const presentAlert = useAlert();

  const [scanner] = useState(() => new CameraScannerController());
  const [pin, setPin] = useState('');
  // What the boxes hold now, for an answer that comes in after the technician typed on.
  const pinNow = useRef('');
  const changePin = (text: string) => {
    pinNow.current = text;
    setPin(text);
  };
  const [pinMessage, setPinMessage] = useState<string | null>(null);
  const [manualEntry, setManualEntry] = useState(false);
  const [notice, setNotice] = useState<RoundNotice | null>(null);
  // Set in the same step that takes a code, so every later detection is ignored until it is cleared.
  const processing = useRef(false);
  // Held from the moment a PIN goes to the server until its answer is in: a second entry meanwhile
  // (a repeated sixth digit, a code read while a typed PIN is checked) sends nothing.
  const checking = useRef(false);
  // A refused sticker still in the picture waits a moment, so the technician can reach the mode button.
  const [refusals] = useState(() => new RefusalHold());

  useEffect(() => {
    // The tap that opened the scanner is what allows its sound.
    prepareScanSound();
    return () => {
      scanner.release();
    };
  }, [scanner]);

  // The round belongs to this page: leaving it ends the round, its entries stay marked on the list.
  useEffect(
    () => () => {
      round.finish();
    },
    [round],
  );

  // The screen stays on while the camera aims.
  useScreenKeptOn(!manualEntry);

  useEffect(() => {
    if (notice === null) return;
    const timer = setTimeout(
      () => {
        setNotice(null);
      },
      notice.kind === 'added' ? ADDED_NOTICE_MS : REFUSED_NOTICE_MS,
    );
    return () => {
      clearTimeout(timer);
    };
  }, [notice]);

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
      pinNow.current = '';
      setPin('');
    },
    [presentAlert],
  );

  const submitPin = async (typed: string, from: 'camera' | 'boxes') => {
    if (typed.length !== 6 || checking.current) return;
    checking.current = true;
    const inRound = round.active;
    const asset = await assets.verifyAndAddAsset(typed).finally(() => {
      checking.current = false;
    });
    // Closed meanwhile: the asset stays added, but nothing opens on a page that is gone.
    if (!stillShown()) return;
    const message = asset ? null : (failureSentence(assets.failure) ?? scannerTexts.unknownError);
    scanFeedback(asset ? 'accepted' : 'refused', sound.enabled);
    if (inRound) {
      // The round goes on: no page opens and no dialog waits for a tap.
      if (asset) {
        round.add(typed, assetKey(asset));
        // The panel is what is in view now: its asset's stored status shows, and one missing or old is fetched.
        if (asset.id !== null) void statuses.showRows([asset.id]);
        setNotice({ kind: 'added', asset });
      } else {
        setNotice({ kind: 'refused', message: message ?? scannerTexts.unknownError });
        if (from === 'camera') refusals.hold(typed);
      }
      if (from === 'boxes') {
        const next = pinNow.current;
        if (next === typed) changePin('');
        // A whole PIN typed while this one was checked goes next.
        else if (next.length === 6) void submitPin(next, 'boxes');
      }
      processing.current = false;
      return;
    }
    if (!asset) {
      await showError(message ?? scannerTexts.unknownError);
      // The wait for the same sticker counts from the moment the refusal has been seen.
      if (from === 'camera') refusals.hold(typed);
      return;
    }
    const page = openMaintenancePage(session, asset);
    await stack.replaceTop(() => <MaintenanceScreen page={page} />);
  };

  const onCodesDetected = (codes: readonly ScannedCode[]) => {
    let chosen: string | null = null;
    for (const code of codes) {
      const text = code.rawValue;
      if (text === null || text.length !== 6 || !PIN_PATTERN.test(text)) continue;
      // Every sighting is noted, also while one is checked, so the hold knows what stays in view.
      const free = refusals.sighted(text);
      if (chosen === null && free && !(round.active && round.hasTaken(text))) chosen = text;
    }
    if (processing.current || chosen === null || checking.current) return;
    processing.current = true;
    void submitPin(chosen, 'camera');
  };

  const showPin = (outcome: PinEntryOutcome, field: HTMLInputElement) => {
    if (outcome.kind !== 'digits') {
      // Refused: the boxes keep what they had, and the reason shows under them.
      field.value = pin;
      setPinMessage(refusalOf(outcome));
      return;
    }
    const digits = outcome.digits;
    if (digits !== field.value) {
      field.value = digits;
      field.setSelectionRange(digits.length, digits.length);
    }
    setPinMessage(null);
    changePin(digits);
    if (digits.length === 6) {
      // In a round the keyboard stays open for the next PIN.
      if (!round.active) field.blur();
      void submitPin(digits, 'boxes');
    }
  };

  const onPinChanged = (event: ChangeEvent<HTMLInputElement>) => {
    showPin(typedPin(pin, event.currentTarget.value), event.currentTarget);
  };

  const onPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    const field = event.currentTarget;
    event.preventDefault();
    const text = event.clipboardData.getData('text');
    const start = field.selectionStart ?? pin.length;
    const end = field.selectionEnd ?? start;
    showPin(pastedPin(pin, start, end, text), field);
  };

  // Leaving camera mode removes the camera view, which stops the camera and with it a lit torch.
  const showMode = (pinMode: boolean) => {
    setManualEntry(pinMode);
    processing.current = false;
  };

  const finishRound = () => {
    // The page slides away with the camera still running: no code read meanwhile counts outside the round.
    processing.current = true;
    round.finish();
    void stack.pop();
  };

  const startRound = () => {
    round.start();
    setNotice(null);
    changePin('');
    setPinMessage(null);
  };

  return (
    <IonPage className="scanner-page">
      <PageHeader
        title={manualEntry ? scannerTexts.pinTitle : scannerTexts.cameraTitle}
        buttonsPerSide={2}
        start={
          <>
            <HeaderIconButton label={commonTexts.back} icon={chevronBack} onClick={() => void stack.pop()} />
            {!manualEntry ? <TorchButton scanner={scanner} /> : null}
          </>
        }
        end={
          <>
            <HeaderIconButton
              key={round.active ? 'round-end' : 'round-start'}
              className="round-button"
              label={round.active ? scanRoundTexts.end : scanRoundTexts.start}
              icon={round.active ? stopCircle : repeat}
              onClick={round.active ? finishRound : startRound}
            />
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
          // The round's panel follows the PIN boxes, so no box or switch scrolls under it at any text size.
          <div className="pin-layout">
            <PinEntry
              pin={pin}
              busy={assets.isLoading}
              message={pinMessage}
              onPinChanged={onPinChanged}
              onPaste={onPaste}
            />
            {round.active ? (
              <div className="round-flow">
                <RoundBar notice={notice} count={round.count} onDone={finishRound} />
              </div>
            ) : null}
          </div>
        ) : (
          <CameraPane
            scanner={scanner}
            busy={assets.isLoading && !round.active}
            inRound={round.active}
            onDetect={onCodesDetected}
            onEnterPin={() => {
              showMode(true);
            }}
          />
        )}
        {round.active && !manualEntry ? (
          <div slot="fixed" className="round-slot">
            <RoundBar notice={notice} count={round.count} onDone={finishRound} />
          </div>
        ) : null}
      </IonContent>
    </IonPage>
  );
}
