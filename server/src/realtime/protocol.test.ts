/*
 * Checks the frame codec as plain functions, without a socket. Both serializers must decode to the
 * same frame and encode back to the same JSON, and text that is no frame must give undefined
 * instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame, reply, type Frame } from './protocol.js';

/**
 * Serves as the expected result for both serializers and as the push that the last test answers.
 */
const join: Frame = {
  joinRef: '1',
  ref: '1',
  topic: 'realtime:notifications_x',
  event: 'phx_join',
  payload: { config: { postgres_changes: [] } },
};

describe('channel frames', () => {
  it.each([
    ['2.0.0', '["1","1","realtime:notifications_x","phx_join",{"config":{"postgres_changes":[]}}]'],
    [
      '1.0.0',
      '{"join_ref":"1","ref":"1","topic":"realtime:notifications_x","event":"phx_join","payload":{"config":{"postgres_changes":[]}}}',
    ],
  ] as const)('reads and writes serializer %s', (vsn, text) => {
    expect(decodeFrame(text, vsn)).toEqual(join);
    // Both sides are parsed before comparing, so key order and spacing do not matter.
    expect(JSON.parse(encodeFrame(join, vsn))).toEqual(JSON.parse(text));
  });

  it('reads a heartbeat without a join ref, and numeric refs as text', () => {
    expect(decodeFrame('[null,5,"phoenix","heartbeat",{}]', '2.0.0')).toEqual({
      joinRef: null,
      ref: '5',
      topic: 'phoenix',
      event: 'heartbeat',
      payload: {},
    });
  });

  // Each row is stopped by a different check or input shape. In the last one, 64 nested objects
  // inside the frame's array make 65 levels, one more than allowed.
  it.each([
    ['not JSON', 'hello', '2.0.0'],
    ['an object under 2.0.0', '{"topic":"t","event":"e","payload":{}}', '2.0.0'],
    ['an array under 1.0.0', '[null,null,"t","e",{}]', '1.0.0'],
    ['too short an array', '[null,null,"t","e"]', '2.0.0'],
    ['a topic that is not a text', '[null,null,5,"e",{}]', '2.0.0'],
    ['a ref that is an object', '[{},null,"t","e",{}]', '2.0.0'],
    ['regression: a payload nested past the request limit was read', `[null,"1","phoenix","heartbeat",${'{"a":'.repeat(64)}1${'}'.repeat(64)}]`, '2.0.0'],
  ] as const)('ignores %s', (_label, text, vsn) => {
    expect(decodeFrame(text, vsn)).toBeUndefined();
  });

  // The event changes to phx_reply while refs and topic are copied, which lets the client match
  // the answer to its push.
  it('answers a push on its own refs and topic', () => {
    expect(reply(join, 'ok', { postgres_changes: [] })).toEqual({
      joinRef: '1',
      ref: '1',
      topic: 'realtime:notifications_x',
      event: 'phx_reply',
      payload: { status: 'ok', response: { postgres_changes: [] } },
    });
  });
});
