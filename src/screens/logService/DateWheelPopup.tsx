import { useRef, useState, type ReactNode } from 'react';
import { readWheelValue } from '../../domain/dates';
import {
  columnValues,
  dateOfWheelParts,
  turnWheelColumn,
  wheelColumns,
  wheelPartsOf,
  type WheelBounds,
  type WheelColumn,
  type WheelParts,
} from '../../domain/dateWheel';
import type { WheelMode, WheelRange } from '../../domain/serviceForm';
import { dateWheelTexts, logServiceTexts } from '../../text/screens';
import { BottomPopup } from '../../ui/BottomPopup';
import { IonPicker, IonPickerColumn, IonPickerColumnOption } from '../../ui/ionic/picker';
import './DateWheelPopup.css';

/** A date wheel to be shown: where it opens, what it offers, and who takes each turn. */
export interface DateWheelRequest {
  initial: Date;
  mode: WheelMode;
  range: WheelRange;
  onChanged: (date: Date) => void;
}

const two = (value: number) => String(value).padStart(2, '0');

/**
 * A month's row: its full name, and the short one that narrow phones show in its place (see
 * DateWheelPopup.css). The short name is drawn as generated content, so the row's text and what the
 * wheel reads out stay the full name.
 */
function monthRow(value: number): ReactNode {
  const name = dateWheelTexts.months[value - 1] ?? String(value);
  const short = dateWheelTexts.shortMonths[value - 1] ?? name;
  return (
    <span className="wheel-month" data-short={short}>
      <span className="wheel-month-name">{name}</span>
    </span>
  );
}

const ROW: Record<WheelColumn, (value: number) => ReactNode> = {
  day: String,
  month: monthRow,
  year: String,
  hour: two,
  minute: two,
};

function boundsOf(range: WheelRange, initial: Date): WheelBounds {
  return { min: readWheelValue(range.min) ?? initial, max: readWheelValue(range.max) ?? initial };
}

/** The wheel's columns; each turn changes its own part of the date and hands the whole date back. */
function DateWheel({ request }: { request: DateWheelRequest }) {
  const [bounds] = useState(() => boundsOf(request.range, request.initial));
  const [parts, setParts] = useState(() => wheelPartsOf(request.initial));
  // Turns follow each other faster than redraws: each one builds on the one before.
  const latest = useRef<WheelParts>(parts);

  const turn = (column: WheelColumn, value: number) => {
    if (latest.current[column] === value) return;
    const next = turnWheelColumn(latest.current, column, value, bounds);
    latest.current = next;
    setParts(next);
    request.onChanged(dateOfWheelParts(next));
  };

  return (
    <IonPicker>
      {wheelColumns(request.mode).map((column) => (
        <IonPickerColumn
          key={column}
          aria-label={dateWheelTexts[column]}
          value={parts[column]}
          onIonChange={(event) => {
            const value = Number(event.detail.value);
            if (Number.isInteger(value)) turn(column, value);
          }}
        >
          {columnValues(column, parts, bounds).map((value) => (
            <IonPickerColumnOption key={value} value={value}>
              {ROW[column](value)}
            </IonPickerColumnOption>
          ))}
        </IonPickerColumn>
      ))}
    </IonPicker>
  );
}

/** The date wheel in its bottom popup; every turn takes effect at once, so "Fertig" keeps what it shows. */
export function DateWheelPopup({ request, onClose }: { request: DateWheelRequest | null; onClose: () => void }) {
  return (
    <BottomPopup isOpen={request !== null} label={logServiceTexts.chooseDate} height={280} onClose={onClose}>
      {request ? <DateWheel request={request} /> : null}
    </BottomPopup>
  );
}
