export * from './scripts';
export * from './records';
export * from './envelopes';
export * from './payments';
export * from './phone';
export * from './community';
export * from './events';
export * from './route';
