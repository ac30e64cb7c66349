export * from './common.js';
export * from './loader.js';
export * from './languages.js';
export * from './translations.js';
export * from './feeds.js';
export * from './html.js';
