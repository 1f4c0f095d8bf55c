import { useEffect, useState, type ComponentProps } from 'react';

type Spinner = (typeof import('./ionic/spinner'))['IonSpinner'];

let loadedSpinner: Spinner | null = null;
let pendingSpinner: Promise<Spinner> | null = null;

/** The spinner's module, fetched once; a failed fetch is forgotten, so the next spinner tries again. */
function loadSpinner(): Promise<Spinner> {
  pendingSpinner ??= import('./ionic/spinner').then(
    (module) => (loadedSpinner = module.IonSpinner),
    (error: unknown) => {
      pendingSpinner = null;
      throw error;
    },
  );
  return pendingSpinner;
}

/**
 * The toolkit's spinner, its module fetched when the first one is shown: the pages of a start (the
 * sign-in form, the page of a stored session) draw none, so the entry does not carry it. Nothing is
 * drawn in its place while it loads; the text beside it already says what goes on.
 */
export function LaterSpinner(props: ComponentProps<Spinner>) {
  const [LoadedSpinner, setLoadedSpinner] = useState(() => loadedSpinner);
  useEffect(() => {
    if (LoadedSpinner) return;
    let current = true;
    loadSpinner().then(
      (spinner) => {
        if (current) setLoadedSpinner(() => spinner);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [LoadedSpinner]);
  return LoadedSpinner ? <LoadedSpinner {...props} /> : null;
}
