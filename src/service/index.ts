/** The tracking service client: requests, fields, servers, the method table and the decoder. */
export { api, request, CONNECTION_FAILED, UNREADABLE_ANSWER } from './api.ts';
export { apiCompelete } from './channel.ts';
export { decodeResponse, envelopeText, ResponseFormatError } from './decoder.ts';
export { prepareData, asciiDigits } from './fields.ts';
export { servers, displayedServers, defaultServer, type ServerRow } from './servers.ts';
export { services, bindServices, servicePath, currentServer, type MethodTable } from './services.ts';
export { ravix, type RavixState } from './ravix.ts';
export type { ServiceResponse, ServiceError, ServiceResult, ApiCallback, RequestFields } from './types.ts';
export { WS, type WSOptions } from './socket.ts';
export { bootstrap } from './bootstrap.ts';
