// The port's public face: its interface, token and types. Adapters are picked in providers.ts.
export * from './messaging';
