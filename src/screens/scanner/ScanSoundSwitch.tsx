import { ScanSoundSetting } from '../../providers/scanSoundSetting';
import { useWatch } from '../../providers/scope';
import { scannerTexts } from '../../text/screens';
import { IonToggle } from '../../ui/ionic/toggle';
import './scannerParts.css';

/** "Ton beim Scannen": the switch of the scanner's sound, kept on the device. */
export function ScanSoundSwitch() {
  const setting = useWatch(ScanSoundSetting);
  return (
    <IonToggle
      className="scan-sound"
      justify="space-between"
      checked={setting.enabled}
      onIonChange={(event) => {
        // The switch holds for this run already; a failed write only means it is not kept.
        setting.setEnabled(event.detail.checked).catch(() => undefined);
      }}
    >
      {scannerTexts.sound}
    </IonToggle>
  );
}
