import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/schema';
import type { ShopSettings } from './db/settings';
import type { ShopLog } from './log';
import type { MailBox } from './mails';
import type { MediaLibrary } from './media/library';
import type { PictureCache } from './media/pictureCache';
import type { Fault, FaultBook } from './testControl/faults';
import type { RequestLog } from './testControl/requestLog';
import type { TokenService } from './tokens';

export interface ShopContext {
  db: Db;
  settings: ShopSettings;
  tokens: TokenService;
  media: MediaLibrary;
  pictures: PictureCache;
  faults: FaultBook;
  requests: RequestLog;
  log: ShopLog;
  mails: MailBox;
  large: boolean;
  /** Empties the data and seeds the demo data again. */
  reseed(): Promise<void>;
}

export type CommandMethod = 'GET' | 'HEAD' | 'POST';

export interface CommandCall {
  ctx: ShopContext;
  request: FastifyRequest;
  reply: FastifyReply;
  /** The request body as text ("" when none). */
  body: string;
  /** A fault of the test control that the command's answer itself must show (audio answers). */
  fault?: Fault;
}

/** One command of the app interface. A handler returns the JSON answer, or the reply it has sent itself. */
export interface CommandDef {
  name: string;
  methods: readonly CommandMethod[];
  handle(call: CommandCall): Promise<unknown> | unknown;
}

/** Scheme, host and port the request was addressed to, for absolute addresses in answers. */
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}
