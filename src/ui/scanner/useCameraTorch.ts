import { useSyncExternalStore } from 'react';
import type { CameraScannerController, TorchState } from './cameraScannerController';

/** The torch of the controller's camera, read while drawing: redraws when it appears, goes or switches. */
export function useCameraTorch(controller: CameraScannerController): TorchState {
  return useSyncExternalStore(controller.subscribeTorch, () => controller.torch);
}
