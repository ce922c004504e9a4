export * from './fakes';
export * from './nodeDatabase';
