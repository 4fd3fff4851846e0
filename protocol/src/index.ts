export * from './records';
export * from './actions';
export * from './push';
export * from './share-days';
