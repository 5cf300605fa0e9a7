// What the desktop program and the tests use of the reference server.
export { startEmbeddedReferenceStack, startStack, type ReferenceStack, type DemoUser, type StackOptions } from './stack.ts';
export { DEFAULT_SERVER_PORT, DEFAULT_SERVER_SETTINGS, type ServerSettings } from './settings.ts';
