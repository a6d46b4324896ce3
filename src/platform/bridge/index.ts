export { BridgeClosedError, connectBridge, createBridgedPorts } from './client';
export type { BridgeConnection, BridgeSocket, ConnectOptions } from './client';
export { BRIDGE_PATH, BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX, tokenProtocol } from './protocol';
