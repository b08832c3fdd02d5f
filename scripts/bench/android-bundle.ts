// The phone build's JavaScript: the size of the one Hermes bytecode bundle the Android export makes.
import { exportAndroid } from '../android-build';
import { atMost } from '../bench-report';

/**
 * The app's own code grew the bundle from 8.38 MB, when the export joined CI, to 8.51 MB (no
 * dependency changed); the goal leaves it about 90 KB to grow on, which a new library or a
 * bundled asset of any size goes past.
 */
const BUNDLE_GOAL_MB = 8.6;

export default async function androidBundleBench() {
  const { bundle, bytes } = exportAndroid();
  atMost(
    'Android bundle (Hermes bytecode)',
    bytes / 1e6,
    BUNDLE_GOAL_MB,
    'MB',
    `${bundle}, ${bytes} bytes`,
    2,
  );
}

if (require.main === module) {
  androidBundleBench().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
