// What the device and the hospital server must compute alike. Nothing here
// imports application code, so the server takes it without the app's state.
export * from './canonical_json';
export * from './request_signing';
