export * from './async_value';
export * from './async_provider';
export * from './store';
export * from './family';
export * from './pending_provider';
