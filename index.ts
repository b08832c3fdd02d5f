// The app's entry. Route modules are loaded before the root layout and some of them create the
// headset service as they load, so the host shims and the browser build's simulated native
// modules must be in place before the router loads any route.
import './core/boot';
import 'expo-router/entry';
