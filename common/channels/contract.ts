// The shape of a channel's contract: its name, how it is reached, what it carries, how it answers and who may
// call it. Every channel is declared once with these builders; the bridge, the registry, the main process's
// handlers and the renderer's client all read the declaration.

/** How a request/response channel answers: a plain value (failing the call to refuse), a `success` record or an `ok` record. */
export type AnswerFamily = 'plain' | 'success' | 'ok';

/** Who may call: any page holding the bridge, the main window's page (any frame), or its main frame only. */
export type SenderRule = 'any' | 'main-window' | 'main-frame';

declare const carried: unique symbol;

/** Carries the argument and answer types without any value at run time. */
interface Carries<Args extends readonly unknown[], Answer> {
  readonly [carried]?: { args: Args; answer: Answer };
}

export interface InvokeContract<Name extends string = string, Args extends readonly unknown[] = readonly unknown[], Answer = unknown>
  extends Carries<Args, Answer> {
  readonly kind: 'invoke';
  readonly name: Name;
  readonly family: AnswerFamily;
  readonly sender: SenderRule;
  /** What a caller the sender rule refuses is told. */
  readonly refusal?: string;
}

/** The one synchronous channel: its value is settled before the page's call returns. */
export interface SyncContract<Name extends string = string, Answer = unknown> extends Carries<[], Answer> {
  readonly kind: 'sync';
  readonly name: Name;
}

/** A one-way message from the page to the main process. */
export interface SendContract<Name extends string = string, Payload = unknown> extends Carries<[Payload], void> {
  readonly kind: 'send';
  readonly name: Name;
}

/** An event the main process pushes to a page; `Payload` is the tuple of values it carries. */
export interface EventContract<Name extends string = string, Payload extends readonly unknown[] = readonly unknown[]>
  extends Carries<Payload, void> {
  readonly kind: 'event';
  readonly name: Name;
}

/** A request the main process sends and the page answers once on the reply channel. */
export interface HandshakeContract<Name extends string = string, Request = unknown, Reply extends SendContract = SendContract>
  extends Carries<[Request], void> {
  readonly kind: 'handshake';
  readonly name: Name;
  readonly reply: Reply;
}

export type ChannelContract = InvokeContract | SyncContract | SendContract | EventContract | HandshakeContract;

type CarriedOf<C> = C extends Carries<infer Args, infer Answer> ? { args: Args; answer: Answer } : never;
export type ArgsOf<C> = CarriedOf<C>['args'];
export type AnswerOf<C> = CarriedOf<C>['answer'];

interface InvokeRule {
  family?: AnswerFamily;
  sender?: SenderRule;
  refusal?: string;
}

/** `invoke<[arg types], answer>()(name, rule)`: a request/response channel (plain, any sender unless told). */
export function invoke<Args extends readonly unknown[], Answer>() {
  return <const Name extends string>(name: Name, rule: InvokeRule = {}): InvokeContract<Name, Args, Answer> =>
    Object.freeze({
      kind: 'invoke',
      name,
      family: rule.family ?? 'plain',
      sender: rule.sender ?? 'any',
      ...(rule.refusal === undefined ? {} : { refusal: rule.refusal }),
    });
}

export function sync<Answer>() {
  return <const Name extends string>(name: Name): SyncContract<Name, Answer> => Object.freeze({ kind: 'sync', name });
}

export function send<Payload>() {
  return <const Name extends string>(name: Name): SendContract<Name, Payload> => Object.freeze({ kind: 'send', name });
}

export function event<Payload extends readonly unknown[]>() {
  return <const Name extends string>(name: Name): EventContract<Name, Payload> => Object.freeze({ kind: 'event', name });
}

export function handshake<Request>() {
  return <const Name extends string, Reply extends SendContract>(name: Name, reply: Reply): HandshakeContract<Name, Request, Reply> =>
    Object.freeze({ kind: 'handshake', name, reply });
}

/** The record of the success family. */
export type SuccessRecord<Fields extends object = object> = ({ success: true } & Fields) | { success: false; error: string; canceled?: true };
