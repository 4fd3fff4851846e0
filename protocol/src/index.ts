// What the app and the service share: the records, the action catalogue, the extensions
// beyond the protocol, the push data, the days shares end on, the mailed pages' paths and the
// colours that read on the photographer's colours (the schemas: ./schemas).
export * from './records';
export * from './actions';
export * from './extensions';
export * from './push';
export * from './share-days';
export * from './mailed-pages';
export * from './contrast';
