// What sandbox builds carry for the benchmarks (see vite.config.ts); the app
// itself only hands it to them, untyped.
declare module 'virtual:bench-floor';
