// Imported first by the root layout: the host shims must be in place before the first request,
// link or alert, and the browser build's simulated native modules before anything looks them up.
// A browser scenario's simulated platform comes first of all, before any module reads a flag.
import './sim-platform';
import './host-shims';
import './native-simulator';
