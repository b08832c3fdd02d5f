// The phone build's JavaScript: the size of the one Hermes bytecode bundle the Android export makes.
import { exportAndroid } from '../android-build';
import { atMost } from '../bench-report';

/** What the bundle weighed when the export joined CI; it must not grow past that. */
const BUNDLE_GOAL_MB = 8.4;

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
