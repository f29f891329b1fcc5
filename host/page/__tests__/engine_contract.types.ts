// Checked by the type check (`npm run typecheck`) and never run: each
// `@ts-expect-error` fails the check as soon as the line below it compiles.

import type { StageWord } from '../../../src/protocol/engine';
import type { AnswerMessage, InvokeMessage } from '../../../src/protocol/engine_messages';
import type { Engine } from '../../shared/engine';

/** The host's side: a request read from the page carries what its method takes, and no more. */
export async function hostRequests(engine: Engine, message: InvokeMessage): Promise<void> {
  if (message.method === 'start') await engine.start(message.args);
  // @ts-expect-error Only "start" carries a request.
  if (message.method === 'stop') await engine.start(message.args);
  const stage: StageWord | null = engine.stage();
  const answer: AnswerMessage = { type: 'answer', id: 1, result: stage };
  // @ts-expect-error An answer is a text or null.
  const count: AnswerMessage = { type: 'answer', id: 2, result: 0 };
  void [answer, count];
}
