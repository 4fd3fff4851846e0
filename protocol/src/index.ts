export * from './records';
export * from './actions';
