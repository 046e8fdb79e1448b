// Screen-test harness: the fake server, the app or a screen mounted, and what the user sees.
export * from './server';
export * from './storage';
export * from './mount';
export * from './screen';
export * from './overlays';
export * from './answers';
export * from './xhr';
