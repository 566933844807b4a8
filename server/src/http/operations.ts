// The contract's operations as Fastify routes: the fields are the body schema (validated by Fastify, a bad
// field answering its own failure envelope), the answer is serialised from the envelope of the data schema.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  Envelope,
  FAILURES,
  failureMessage,
  type DataOf,
  type FieldFailure,
  type FieldsOf,
  type Operation,
} from '@mirava/contract';
import fastJson from 'fast-json-stringify';
import type {
  FastifyContextConfig,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';
import { ApiError, Code } from '../lib/envelope.ts';

/** The envelope of an operation's successful answer. */
export interface Answer<O extends Operation> {
  code: number;
  msg: string;
  data: DataOf<O>;
}

export type Serializer<O extends Operation> = (answer: Answer<O>) => string;

const serializers = new WeakMap<Operation, Serializer<Operation>>();

/** The compiled serialiser of an operation's answers (fast-json-stringify), one per operation. */
export function serializerOf<O extends Operation>(op: O): Serializer<O> {
  let s = serializers.get(op);
  if (!s) {
    s = fastJson(Envelope(op.data) as object) as Serializer<Operation>;
    serializers.set(op, s);
  }
  return s as Serializer<O>;
}

/** What Ajv reports with `verbose`: the failing value and the schema that holds the failed keyword. */
type VerboseError = FastifySchemaValidationError & { data?: unknown; parentSchema?: Record<string, unknown> };

/** A failed field answers 4001 with the message its schema gives for that value (the answer of old). */
export function schemaErrorFormatter(errors: FastifySchemaValidationError[]): Error {
  const first = errors[0] as VerboseError | undefined;
  const rules = first?.parentSchema?.[FAILURES] as FieldFailure[] | undefined;
  const value = typeof first?.data === 'string' ? first.data : '';
  return new ApiError(Code.badRequest, (rules && failureMessage(rules, value)) ?? 'Bad request');
}

/** The Ajv options the contract's schemas need. */
export const ajvOptions = {
  customOptions: {
    // The failure rules are annotations; the failing value and its schema pick the message.
    keywords: [FAILURES],
    verbose: true,
    // Lengths in UTF-16 units, as the handlers always counted them.
    unicodeRegExp: false,
  },
};

export type OperationRequest<O extends Operation> = FastifyRequest<{ Body: FieldsOf<O> }>;

export interface OperationOptions {
  config?: FastifyContextConfig & Record<string, unknown>;
}

/** Registers `op` on `api` (which is mounted under /api). The handler returns the envelope, or sends a body itself. */
export function operation<O extends Operation>(
  api: FastifyInstance,
  op: O,
  handler: (request: OperationRequest<O>, reply: FastifyReply) => Promise<Answer<O> | FastifyReply>,
  options: OperationOptions = {},
): void {
  const serialize = serializerOf(op);
  api.withTypeProvider<TypeBoxTypeProvider>().post(
    `/${op.path}`,
    {
      schema: {
        summary: op.summary,
        tags: [op.tag],
        ...(op.public ? { security: [] } : {}),
        consumes: op.file
          ? ['multipart/form-data']
          : ['multipart/form-data', 'application/x-www-form-urlencoded', 'application/json'],
        body: op.fields,
        response: { 200: Envelope(op.data) },
      },
      config: { ...options.config, acceptsFile: op.file, public: op.public },
      serializerCompiler: () => serialize as (data: unknown) => string,
    },
    handler as never,
  );
}
