/** Answer of a handler for a method its channel does not have. */
export const NOT_IMPLEMENTED: unique symbol = Symbol('not implemented');

/** The device side of one channel: answers a method call, or NOT_IMPLEMENTED. */
export type ChannelHandler = (method: string, args: unknown) => Promise<unknown>;
