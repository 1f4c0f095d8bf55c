import type { CameraScannerErrorKind } from './cameraScannerController';

/** Everything the camera view writes on screen. */
export const cameraScannerTexts = {
  errors: {
    permissionDenied: 'Kamerazugriff verweigert.',
    unsupported: 'Scannen wird auf diesem Gerät nicht unterstützt.',
    unexpected: 'Ein unerwarteter Fehler ist aufgetreten.',
  } satisfies Record<CameraScannerErrorKind, string>,
  enterPin: 'PIN eingeben',
} as const;
