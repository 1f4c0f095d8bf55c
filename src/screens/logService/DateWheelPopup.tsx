import { readWheelValue, wheelValue } from '../../domain/dates';
import type { WheelMode, WheelRange } from '../../domain/serviceForm';
import { logServiceTexts } from '../../text/screens';
import { BottomPopup } from '../../ui/BottomPopup';
import { IonDatetime } from '../../ui/ionic/datetime';

/** A date wheel to be shown: where it opens, what it offers, and who takes each turn. */
export interface DateWheelRequest {
  initial: Date;
  mode: WheelMode;
  range: WheelRange;
  onChanged: (date: Date) => void;
}

/** The date wheel in its bottom popup; every turn takes effect at once. */
export function DateWheelPopup({ request, onClose }: { request: DateWheelRequest | null; onClose: () => void }) {
  return (
    <BottomPopup isOpen={request !== null} label={logServiceTexts.chooseDate} height={280} onClose={onClose}>
      {request ? (
        <IonDatetime
          presentation={request.mode}
          preferWheel
          hourCycle="h23"
          locale="de-DE"
          value={wheelValue(request.initial)}
          min={request.range.min}
          max={request.range.max}
          onIonChange={(event) => {
            const date = readWheelValue(event.detail.value);
            if (date) request.onChanged(date);
          }}
        />
      ) : null}
    </BottomPopup>
  );
}
