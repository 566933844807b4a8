// Today's answers, recorded from a real server (record.ts), replayed through both ends: the server's
// serialiser writes each again byte for byte from its parsed value, and the app's decoder reads each
// whole, dropping nothing. An operation without a recorded answer fails here.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Operations, type Operation } from '../src/index.ts';
import { serializerOf } from '../../server/src/http/operations.ts';
import { decodeBody } from '../../app/src/net/base/app_http_client.ts';
import { DefaultHttpTransformer } from '../../app/src/net/transformer/default_http_transformer.ts';
import { receive } from '../../app/src/model/received.ts';

const recorded = JSON.parse(readFileSync(new URL('./recorded.json', import.meta.url), 'utf8')) as Record<
  string,
  string
>;

describe.each(Object.entries(Operations) as [string, Operation][])('%s', (name, op) => {
  const text = recorded[name];

  it('has a recorded answer', () => {
    expect(text, `record one with contract/test/record.ts`).toBeTypeOf('string');
  });

  it("is written again byte for byte by the server's serialiser", () => {
    expect(serializerOf(op)(JSON.parse(text!))).toBe(text);
  });

  it("is read whole by the app's decoder", () => {
    const parsed = DefaultHttpTransformer.getInstance().parse({
      status: 200,
      data: decodeBody('application/json; charset=utf-8', text!),
    });
    expect(parsed.ok).toBe(true);
    expect(receive(op.data, parsed.data)).toEqual((JSON.parse(text!) as { data: unknown }).data);
  });
});

it('a record with members missing or of another type still reads, without them', () => {
  const creation = (JSON.parse(recorded.community!) as { data: { list: Record<string, unknown>[] } }).data
    .list[0]!;
  const { tpl_id: _gone, ...rest } = creation;
  const data = { list: [{ ...rest, id: String(creation.id), template_name: null }, 7] };
  const read = receive(Operations.community.data, data);
  expect(read.list).toHaveLength(1);
  const { id: _id, template_name: _name, ...kept } = rest;
  expect(read.list![0]).toEqual(kept);
});
