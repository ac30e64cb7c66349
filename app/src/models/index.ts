// The records the database delivers and the app shares between services and pages.
export * from './content';
export * from './user-record';
