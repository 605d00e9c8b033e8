export { createPushGateway, type PushGateway } from './gateway.js';
export * from './notices.js';
