// Before any browser test: the served app must be the app in the tree, so rebuild a stale dist/.
import { build, isStale } from '../../scripts/build';

export default async function globalSetup(): Promise<void> {
  if (isStale()) await build();
}
