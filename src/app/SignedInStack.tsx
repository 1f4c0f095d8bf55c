import { AssetListScreen } from '../screens/AssetListScreen';
import { PageStack } from '../ui/pageStack';

/** The signed-in pages: the asset list, and whatever it pushes above it. */
export function SignedInStack() {
  return <PageStack root={() => <AssetListScreen />} />;
}
