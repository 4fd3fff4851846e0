export * from './records';
export * from './actions';
export * from './extensions';
export * from './push';
export * from './share-days';
