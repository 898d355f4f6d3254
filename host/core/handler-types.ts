// A request handler receives the value the page sent (already unpacked from the bridge's argument
// packing) and answers a HandlerResult or a bare value.
export type Handler = (arg: any) => unknown | Promise<unknown>;
export type HandlerMap = Record<string, Handler>;
