/**
 * The channel protocol realtime-js speaks. vsn 1.0.0 frames are JSON objects; vsn 2.0.0 (the client's
 * default) frames are JSON arrays `[join_ref, ref, topic, event, payload]`, plus binary frames for
 * broadcasts: the client pushes kind 3 ("user broadcast push") and reads kind 4 ("user broadcast").
 */

export type Vsn = '1.0.0' | '2.0.0';

export interface Message {
  join_ref: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

/** A broadcast whose user payload travels as bytes (binary frames only). */
export interface BinaryBroadcast {
  topic: string;
  event: string;
  payload: ArrayBuffer | Record<string, unknown>;
  joinRef: string | null;
  ref: string | null;
}

export class ProtocolError extends Error {}

const str = (v: unknown): string | null => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null);

export function decodeText(vsn: Vsn, text: string): Message {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new ProtocolError('frame is not JSON');
  }
  if (vsn === '2.0.0') {
    if (!Array.isArray(raw) || raw.length !== 5) throw new ProtocolError('frame is not a 5-element array');
    const [joinRef, ref, topic, event, payload] = raw as unknown[];
    if (typeof topic !== 'string' || typeof event !== 'string') {
      throw new ProtocolError('topic and event must be strings');
    }
    return { join_ref: str(joinRef), ref: str(ref), topic, event, payload };
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new ProtocolError('frame is not an object');
  const o = raw as Record<string, unknown>;
  if (typeof o['topic'] !== 'string' || typeof o['event'] !== 'string') {
    throw new ProtocolError('topic and event must be strings');
  }
  return {
    join_ref: str(o['join_ref']),
    ref: str(o['ref']),
    topic: o['topic'],
    event: o['event'],
    payload: o['payload'],
  };
}

export function encodeText(vsn: Vsn, m: Message): string {
  if (vsn === '2.0.0') return JSON.stringify([m.join_ref, m.ref, m.topic, m.event, m.payload]);
  return JSON.stringify(m);
}

const decoder = new TextDecoder();
const encoder = new TextEncoder();

/** Kind 3: header of six lengths and an encoding byte, then join_ref, ref, topic, event, metadata, payload. */
export function decodeBinaryPush(buf: Buffer): BinaryBroadcast {
  if (buf.length < 7 || buf[0] !== 3) throw new ProtocolError('unsupported binary frame');
  const lens = [buf[1], buf[2], buf[3], buf[4], buf[5]].map((n) => n ?? 0);
  const encoding = buf[6];
  let offset = 7;
  const take = (n: number) => {
    if (offset + n > buf.length) throw new ProtocolError('truncated binary frame');
    const piece = buf.subarray(offset, offset + n);
    offset += n;
    return decoder.decode(piece);
  };
  const [joinRef, ref, topic, event] = [take(lens[0] ?? 0), take(lens[1] ?? 0), take(lens[2] ?? 0), take(lens[3] ?? 0)];
  take(lens[4] ?? 0);
  const rest = buf.subarray(offset);
  let payload: ArrayBuffer | Record<string, unknown>;
  if (encoding === 1) {
    try {
      payload = JSON.parse(decoder.decode(rest)) as Record<string, unknown>;
    } catch {
      throw new ProtocolError('binary frame payload is not JSON');
    }
  } else {
    payload = rest.buffer.slice(rest.byteOffset, rest.byteOffset + rest.length) as ArrayBuffer;
  }
  return { topic, event, payload, joinRef: joinRef || null, ref: ref || null };
}

/** Kind 4: topic, event and metadata lengths, the encoding byte, then the strings and the payload. */
export function encodeBinaryBroadcast(topic: string, event: string, payload: ArrayBuffer): Buffer {
  const t = encoder.encode(topic);
  const e = encoder.encode(event);
  if (t.length > 255 || e.length > 255) throw new ProtocolError('topic or event too long');
  return Buffer.concat([Buffer.from([4, t.length, e.length, 0, 0]), t, e, Buffer.from(payload)]);
}
