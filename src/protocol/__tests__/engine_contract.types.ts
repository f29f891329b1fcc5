// Checked by the type check (`npm run typecheck`) and never run: each
// `@ts-expect-error` fails the check as soon as the line below it compiles.

import type { MethodChannel } from '../../platform/ports/engine_channels';
import type { StartRequest } from '../engine';
import { type AnswerMessage, type InvokeMessage, invokeMessage } from '../engine_messages';

declare const request: StartRequest;

/** The app's side: the port takes each request with its own argument. */
export function appRequests(control: MethodChannel): void {
  void control.invokeMethod('start', request);
  void control.invokeMethod('stop');
  void control.invokeMethod('stage');
  // @ts-expect-error "start" needs its request.
  void control.invokeMethod('start');
  // @ts-expect-error A start request has all four texts.
  void control.invokeMethod('start', { config: 'client' });
  // @ts-expect-error Each of the four is a text.
  void control.invokeMethod('start', { ...request, password: 1 });
  // @ts-expect-error "stop" takes nothing.
  void control.invokeMethod('stop', request);
  // @ts-expect-error The engine answers no other request.
  void control.invokeMethod('restart', request);
}

/** The wire between: a message names its method and carries that method's argument. */
export function wireMessages(): void {
  const start: InvokeMessage = invokeMessage(1, 'start', request);
  const stop: InvokeMessage<'stop'> = invokeMessage(2, 'stop');
  const answer: AnswerMessage = { type: 'answer', id: 3, result: 'connected' };
  void [start, stop, answer];
  // @ts-expect-error "stop" carries no request.
  const stopWithRequest: InvokeMessage = { type: 'invoke', id: 4, method: 'stop', args: request };
  // @ts-expect-error "start" carries its request.
  const startWithout: InvokeMessage = { type: 'invoke', id: 5, method: 'start', args: null };
  // @ts-expect-error No request answers a number.
  const numberAnswer: AnswerMessage = { type: 'answer', id: 6, result: 7 };
  void [stopWithRequest, startWithout, numberAnswer];
}
