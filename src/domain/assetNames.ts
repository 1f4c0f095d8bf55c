import type { Asset } from '../models/asset';
import { assetTexts } from '../text/screens';

/** The name an asset is shown by, in the list, in the removal question and as its page's title. */
export function assetName(asset: Asset | null): string {
  return asset?.name ?? assetTexts.unnamed;
}

/** The asset's short id; "" when it has none. */
export function assetShortId(asset: Asset | null): string {
  return asset?.shortId ?? '';
}
