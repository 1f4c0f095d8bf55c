import { useState, type ClipboardEvent } from 'react';
import { groupedWholeText } from '../../domain/germanNumbers';
import { NOTES_MAX_LENGTH, notesCountText, pasteOverflows } from '../../domain/notesLimit';
import { logServiceTexts } from '../../text/screens';
import { IonTextarea } from '../../ui/ionic/textarea';

/**
 * The notes field: it takes at most NOTES_MAX_LENGTH characters (the server refuses more), shows its
 * count near the limit as its hint, which screen readers read with the field, and says so when a paste
 * was cut to fit.
 */
export function NotesField({ notes, onChange }: { notes: string; onChange: (notes: string) => void }) {
  const [cutOff, setCutOff] = useState(false);
  const count = notesCountText(notes);

  const notePaste = (event: ClipboardEvent<HTMLIonTextareaElement>) => {
    const field = event.target;
    if (!(field instanceof HTMLTextAreaElement)) return;
    const pasted = event.clipboardData.getData('text/plain');
    // The field itself keeps what fits (its maxlength); this only tells that the rest was left out.
    if (pasteOverflows(field.value, field.selectionStart, field.selectionEnd, pasted)) setCutOff(true);
  };

  return (
    <>
      <IonTextarea
        className="form-box log-notes"
        aria-label={logServiceTexts.notes}
        placeholder={logServiceTexts.notesPlaceholder}
        autoGrow
        rows={1}
        enterkeyhint="enter"
        maxlength={NOTES_MAX_LENGTH}
        value={notes}
        {...(count === null ? {} : { helperText: count })}
        onPaste={notePaste}
        onIonInput={(event) => {
          const value = event.detail.value ?? '';
          if (value.length < NOTES_MAX_LENGTH) setCutOff(false);
          onChange(value);
        }}
      />
      {cutOff ? (
        <p className="log-notes-cut" role="status">
          {logServiceTexts.notesCut(groupedWholeText(NOTES_MAX_LENGTH))}
        </p>
      ) : null}
    </>
  );
}
