export { createPushGateway, type PushGateway } from './gateway.js';
