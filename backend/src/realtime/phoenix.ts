// Frames of the Phoenix socket protocol, serializer version 2.0.0: JSON arrays
// `[join_ref, ref, topic, event, payload]`.

export type JsonObject = Record<string, unknown>;

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: JsonObject;
}

export const PHOENIX_TOPIC = 'phoenix';

const isRef = (v: unknown): v is string | null => v === null || typeof v === 'string';

export const isObject = (v: unknown): v is JsonObject =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Parses one text frame; anything that is not a well-formed frame gives null. */
export function parseFrame(text: string): Frame | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length !== 5) return null;
  const [joinRef, ref, topic, event, payload] = value as unknown[];
  if (!isRef(joinRef) || !isRef(ref) || typeof topic !== 'string' || typeof event !== 'string') return null;
  return { joinRef, ref, topic, event, payload: isObject(payload) ? payload : {} };
}

export function encodeFrame(frame: Frame): string {
  return JSON.stringify([frame.joinRef, frame.ref, frame.topic, frame.event, frame.payload]);
}

/** The reply to a push: `phx_reply` with the push's refs. */
export function replyFrame(to: Frame, status: 'ok' | 'error', response: JsonObject): string {
  return encodeFrame({
    joinRef: to.joinRef,
    ref: to.ref,
    topic: to.topic,
    event: 'phx_reply',
    payload: { status, response },
  });
}
