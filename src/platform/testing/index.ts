export * from './fakes';
export * from './nodeDatabase';
export * from './filesAndPosition';
export * from './deviceFakes';
