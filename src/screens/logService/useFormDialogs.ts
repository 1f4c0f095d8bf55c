import { useCallback, useEffect } from 'react';
import { commonTexts, logServiceTexts } from '../../text/screens';
import { useAlert } from '../../ui/ionic/alert';

/** Marks the form's dialogs, so that a form that goes away takes its open dialog with it. */
const DIALOG_CLASS = 'log-service-dialog';

/** The service form's dialogs: an error, the question before leaving, the question before saving. */
export function useFormDialogs() {
  const presentAlert = useAlert();

  useEffect(
    () => () => {
      // A form replaced with its whole stack (the session ended) leaves no question of its own behind.
      for (const dialog of document.querySelectorAll<HTMLIonAlertElement>(`ion-alert.${DIALOG_CLASS}`)) {
        void dialog.dismiss(undefined, 'cancel');
      }
    },
    [],
  );

  const showError = useCallback(
    (message: string) => {
      void presentAlert({
        header: commonTexts.errorTitle,
        message,
        backdropDismiss: false,
        buttons: [commonTexts.ok],
        cssClass: DIALOG_CLASS,
      });
    },
    [presentAlert],
  );

  /** Whether the user gives up what the form holds. */
  const askToLeave = useCallback(async (): Promise<boolean> => {
    const answer = await presentAlert({
      header: logServiceTexts.discardQuestion,
      backdropDismiss: false,
      cssClass: DIALOG_CLASS,
      buttons: [
        { text: logServiceTexts.keepEditing, role: 'cancel' },
        { text: logServiceTexts.discard, role: 'destructive' },
      ],
    });
    return answer?.role === 'destructive';
  }, [presentAlert]);

  /** Whether the user still wants a rule that looks like a slip saved; true at once for any other. */
  const confirmRule = useCallback(
    async (question: string | null): Promise<boolean> => {
      if (question === null) return true;
      const answer = await presentAlert({
        header: logServiceTexts.checkTitle,
        message: question,
        backdropDismiss: false,
        cssClass: DIALOG_CLASS,
        buttons: [
          { text: commonTexts.cancel, role: 'cancel' },
          { text: logServiceTexts.save, role: 'confirm' },
        ],
      });
      return answer?.role === 'confirm';
    },
    [presentAlert],
  );

  return { showError, askToLeave, confirmRule };
}
