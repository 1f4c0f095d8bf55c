import { IonIcon } from '../ionic/icon';
import { alertCircle } from 'ionicons/icons';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import {
  toCameraScannerError,
  type CameraScannerController,
  type CameraScannerError,
  type ScannedCode,
} from './cameraScannerController';
import { cameraTexts } from '../../text/screens';
import './CameraScannerView.css';

export interface CameraScannerViewProps {
  controller: CameraScannerController;
  /** Called with every detection: the codes seen in one frame, in the detector's order. */
  onDetect: (codes: ScannedCode[]) => void;
  /** Offered on the error display as "PIN eingeben", so a camera that fails is no dead end. */
  onEnterPin?: () => void;
}

/**
 * The live camera picture of a scanner controller, filling its box. The camera runs while the view is
 * mounted; when it cannot start, the view shows why on black instead.
 */
export function CameraScannerView({ controller, onDetect, onEnterPin }: CameraScannerViewProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  // Kept with the controller it belongs to, so a view handed another controller starts clean.
  const [failure, setFailure] = useState<{ controller: CameraScannerController; error: CameraScannerError } | null>(
    null,
  );
  const deliver = useEffectEvent((codes: ScannedCode[]) => {
    onDetect(codes);
  });

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    let shown = true;
    const removeListener = controller.addListener((codes) => {
      deliver(codes);
    });
    controller.start(video).catch((error: unknown) => {
      if (shown) setFailure({ controller, error: toCameraScannerError(error) });
    });
    return () => {
      shown = false;
      removeListener();
      controller.stop();
    };
  }, [controller]);

  const error = failure?.controller === controller ? failure.error : null;
  return (
    <div className="camera-scanner">
      <video ref={videoRef} className="camera-scanner-video" autoPlay muted playsInline />
      {error && (
        <div className="camera-scanner-error" role="alert">
          <IonIcon icon={alertCircle} aria-hidden="true" />
          <p className="camera-scanner-error-message">{cameraTexts.errors[error.kind]}</p>
          {error.detail !== null && <p className="camera-scanner-error-detail">{error.detail}</p>}
          {onEnterPin && (
            <button type="button" className="camera-scanner-error-action" onClick={onEnterPin}>
              {cameraTexts.enterPin}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
