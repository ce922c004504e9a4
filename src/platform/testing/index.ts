export * from './fakes';
export * from './nodeDatabase';
export * from './filesAndPosition';
export * from './deviceFakes';
export * from './scanAndNfc';
export * from './camera';
export * from './tts';
export * from './trackingFakes';
