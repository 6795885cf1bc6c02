/** What the players need of an MP4 file. */
export interface Mp4Summary {
  /** From the movie header; null when the file has none. */
  durationMs: number | null;
}

/**
 * Reads just enough of an MP4 file: it must open with an 'ftyp' box; the duration comes from the
 * movie header ('moov' > 'mvhd') when there is one.
 */
export function readMp4(bytes: Uint8Array): Mp4Summary | null {
  const first = readBox(bytes, 0, bytes.length);
  if (!first || first.type !== 'ftyp') return null;
  const moov = findBox(bytes, 0, bytes.length, 'moov');
  const mvhd = moov && findBox(bytes, moov.bodyStart, moov.end, 'mvhd');
  return { durationMs: mvhd ? movieDurationMs(bytes, mvhd.bodyStart, mvhd.end) : null };
}

interface Box {
  type: string;
  bodyStart: number;
  end: number;
}

function readBox(bytes: Uint8Array, start: number, limit: number): Box | null {
  if (start + 8 > limit) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size32 = view.getUint32(start);
  const type = String.fromCharCode(...bytes.subarray(start + 4, start + 8));
  let size = size32;
  let header = 8;
  if (size32 === 1) {
    if (start + 16 > limit) return null;
    size = Number(view.getBigUint64(start + 8));
    header = 16;
  } else if (size32 === 0) {
    size = limit - start;
  }
  if (size < header || start + size > limit) return null;
  return { type, bodyStart: start + header, end: start + size };
}

function findBox(bytes: Uint8Array, start: number, limit: number, type: string): Box | null {
  for (let at = start; ;) {
    const box = readBox(bytes, at, limit);
    if (!box) return null;
    if (box.type === type) return box;
    at = box.end;
  }
}

function movieDurationMs(bytes: Uint8Array, start: number, end: number): number | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (start + 4 > end) return null;
  const version = bytes[start];
  // Version 1 widens the two time stamps and the duration to 64 bits.
  const [timescaleAt, durationAt, wide] =
    version === 1 ? [start + 20, start + 24, true] : [start + 12, start + 16, false];
  if (durationAt + (wide ? 8 : 4) > end) return null;
  const timescale = view.getUint32(timescaleAt);
  const duration = wide ? Number(view.getBigUint64(durationAt)) : view.getUint32(durationAt);
  if (timescale === 0) return null;
  return Math.round((duration * 1000) / timescale);
}
