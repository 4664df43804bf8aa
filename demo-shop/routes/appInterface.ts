import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import { COMMANDS } from '../commands/index';
import type { CommandDef, ShopContext } from '../context';
import type { Fault, FaultBook } from '../testControl/faults';
import { spoilShape, statusTextAsJson } from '../testControl/shapeFaults';

const GARBAGE = '<!DOCTYPE html><html><body><b>Fatal error</b>: Uncaught Exception in appinterface.php on line 42 {"result":';

/**
 * Answers a fault ordered by the test control. true when the answer is spoilt;
 * a delay only waits and lets the command answer normally.
 */
export async function applyFault(fault: Fault | undefined, request: FastifyRequest, reply: FastifyReply, faults: FaultBook): Promise<boolean> {
  if (!fault) return false;
  switch (fault.kind) {
    case 'cut':
    case 'stall':
    case 'ignore-range':
    case 'refuse-range':
      // Acts on the audio answer itself (sendMedia).
      return false;
    case 'delay':
      await sleep(fault.ms ?? 0);
      return false;
    case 'hold':
      // Answered normally once the test control releases it.
      await faults.hold(fault.command, fault.ms ?? 0);
      return false;
    case 'shape':
      // Acts on the command's answer (registerAppInterface).
      return false;
    case 'status':
      reply.code(fault.status ?? 500).type('text/plain; charset=utf-8').send(`Fehler ${fault.status ?? 500}`);
      return true;
    case 'garbage':
      reply.code(200).type('text/html; charset=utf-8').send(GARBAGE);
      return true;
    case 'empty':
      reply.code(200).type('text/plain; charset=utf-8').send('');
      return true;
    case 'drop':
      reply.hijack();
      request.raw.socket.destroy();
      return true;
    case 'hang': {
      // Nothing is ever written: the client waits until it gives up, or the connection goes after ms.
      reply.hijack();
      const socket = request.raw.socket;
      const timer = setTimeout(() => socket.destroy(), fault.ms);
      socket.once('close', () => clearTimeout(timer));
      return true;
    }
  }
}

/** A status text that the command sends itself goes out as a JSON record instead. */
function spoilTextAnswers(reply: FastifyReply): () => void {
  const send = reply.send;
  reply.send = ((payload?: unknown) => {
    reply.send = send;
    if (typeof payload !== 'string') return reply.send(payload);
    return reply.type('application/json; charset=utf-8').send(statusTextAsJson(payload));
  }) as FastifyReply['send'];
  return () => (reply.send = send);
}

export function registerAppInterface(app: FastifyInstance, ctx: ShopContext): void {
  const commands = new Map<string, CommandDef>(COMMANDS.map((c) => [c.name, c]));

  app.route({
    method: ['GET', 'HEAD', 'POST'],
    url: '/appinterface.php',
    exposeHeadRoute: false,
    async handler(request, reply) {
      const name = (request.query as Record<string, unknown>).c;
      const command = typeof name === 'string' ? commands.get(name) : undefined;
      if (!command) return reply.code(400).type('text/plain; charset=utf-8').send('Unbekanntes Kommando');
      if (!command.methods.includes(request.method as CommandDef['methods'][number])) {
        return reply.code(405).header('Allow', command.methods.join(', ')).send();
      }
      const body = typeof request.body === 'string' ? request.body : '';
      let fault = ctx.faults.take(command.name);
      ctx.requests.record(command.name, request, body, fault?.kind ?? null);
      // A held answer, once released, takes the next fault ordered for its command, if any.
      while (fault?.kind === 'hold') {
        await ctx.faults.hold(command.name, fault.ms ?? 0);
        fault = ctx.faults.take(command.name);
      }
      if (await applyFault(fault, request, reply, ctx.faults)) return reply;
      const restore = fault?.kind === 'shape' ? spoilTextAnswers(reply) : undefined;
      const answer = await command.handle({ ctx, request, reply, body, fault });
      restore?.();
      if (answer === reply || reply.sent) return reply;
      const sent = fault?.kind === 'shape' && fault.variant ? spoilShape(answer, fault.variant, fault.field ?? 'result') : answer;
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(sent));
    },
  });
}
