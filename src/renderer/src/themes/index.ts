// The card theme model and registry in one import; loading it fills the registry.
export * from './theme-types.js';
export * from './theme-manager.js';
