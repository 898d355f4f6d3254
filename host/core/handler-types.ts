import type { AnswerableName, MethodAnswer, MethodArg } from '../../bridge/methods';

// A request handler receives the value the page sent (already unpacked from the bridge's argument
// packing and checked against the method's shape) and answers a HandlerResult or a bare value.
// The registry's own map stays untyped: it holds every feature's handler under its wire name; the
// features type their own maps by method name (FeatureHandlers below).
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the registry's map, see above
export type Handler = (arg: any) => any;
/** The installed handlers, looked up by the name a request carries. */
export type HandlerMap = Record<string, Handler>;

/** The handler of method `N`, typed by its row of the method table. */
export type TypedHandler<N extends AnswerableName> = (arg: MethodArg<N>) => MethodAnswer<N> | Promise<MethodAnswer<N>>;
/** What a feature contributes: handlers keyed by method name, so a name the table lacks does not compile. */
export type FeatureHandlers = { [N in AnswerableName]?: TypedHandler<N> };
