// The catalogue test reads the app's catalogue module, whose settings module names the
// bundler's development flag; the service's own type check has no React Native types.
declare const __DEV__: boolean;
