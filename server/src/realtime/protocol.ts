// Phoenix channel frames as realtime-js speaks them: serializer 1.0.0 sends objects
// {join_ref, ref, topic, event, payload}, 2.0.0 sends arrays [join_ref, ref, topic, event, payload]
// as text (binary frames carry broadcasts only, which this server does not relay).

import { jsonTooDeep } from '../http/util.js';

export type Vsn = '1.0.0' | '2.0.0';
export const SUPPORTED_VSN: readonly Vsn[] = ['1.0.0', '2.0.0'];

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

const asRef = (v: unknown): string | null | undefined =>
  v === null || v === undefined ? null : typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined;

/**
 * The frame of a text message, or undefined when it is not one; a message nesting deeper than a
 * request body may (64 levels) is none, before anything recursive reads it.
 */
export function decodeFrame(text: string, vsn: Vsn): Frame | undefined {
  if (jsonTooDeep(text)) return undefined;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return undefined;
  }
  let parts: unknown[];
  if (vsn === '2.0.0') {
    if (!Array.isArray(raw) || raw.length !== 5) return undefined;
    parts = raw;
  } else {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return undefined;
    const o = raw as Record<string, unknown>;
    parts = [o.join_ref, o.ref, o.topic, o.event, o.payload];
  }
  const [joinRef, ref, topic, event, payload] = parts;
  const jr = asRef(joinRef);
  const r = asRef(ref);
  if (jr === undefined || r === undefined || typeof topic !== 'string' || typeof event !== 'string') return undefined;
  const p = payload && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Record<string, unknown>) : {};
  return { joinRef: jr, ref: r, topic, event, payload: p };
}

export function encodeFrame(f: Frame, vsn: Vsn): string {
  return vsn === '2.0.0'
    ? JSON.stringify([f.joinRef, f.ref, f.topic, f.event, f.payload])
    : JSON.stringify({ join_ref: f.joinRef, ref: f.ref, topic: f.topic, event: f.event, payload: f.payload });
}

/** The answer to a pushed frame: phx_reply with {status, response}, on the push's refs. */
export function reply(to: Frame, status: 'ok' | 'error', response: Record<string, unknown>): Frame {
  return { joinRef: to.joinRef, ref: to.ref, topic: to.topic, event: 'phx_reply', payload: { status, response } };
}
