// The typed values of a box file, stepped over without being built. The box worker walks every
// value of a file this way as it reads it, while the page is still loading the app's code, and
// the store does the same for frames no worker walked; both then fail at the same byte.

/** Type tags of the typed value encoding. */
export const Tag = {
  nul: 0,
  int: 1,
  real: 2,
  bool: 3,
  text: 4,
  dateTime: 18,
  wideTypeId: 21,
  recordBase: 32,
} as const;

/** Records nested in records: a damaged file must not blow the stack. */
export const MAX_DEPTH = 64;

/** The bytes are not a value: one runs past its end or has a tag this format does not know. */
export class ValueFormatError extends Error {
  override name = 'ValueFormatError';
}

function notEnough(): ValueFormatError {
  return new ValueFormatError('Not enough bytes available.');
}

/**
 * Where the value at bytes[start] ends, reading no further than `end`. `onRecord` hears the type
 * id of every record met, nested ones too, before its fields are walked; it may throw to stop.
 * A record body is the count byte, then an index byte and a value per field.
 */
export function walkValue(
  bytes: Uint8Array,
  view: DataView,
  start: number,
  end: number,
  onRecord: (typeId: number) => void,
  depth = 0,
): number {
  // State in locals rather than a call per byte read: at open this runs over every field of
  // every record before the code has been optimised.
  let p = start;
  if (p >= end) throw notEnough();
  const tag = bytes[p++];
  let n: number;
  switch (tag) {
    case Tag.nul:
      return p;
    case Tag.int:
    case Tag.real:
      n = 8;
      break;
    case Tag.bool:
      n = 1;
      break;
    case Tag.text:
      if (end - p < 4) throw notEnough();
      n = view.getUint32(p, true);
      p += 4;
      break;
    case Tag.dateTime:
      n = 9;
      break;
    default:
      return walkRecord(bytes, view, p, end, tag, onRecord, depth);
  }
  if (end - p < n) throw notEnough();
  return p + n;
}

function walkRecord(
  bytes: Uint8Array,
  view: DataView,
  start: number,
  end: number,
  tag: number,
  onRecord: (typeId: number) => void,
  depth: number,
): number {
  let p = start;
  let typeId: number;
  if (tag === Tag.wideTypeId) {
    if (end - p < 2) throw notEnough();
    typeId = view.getUint16(p, true);
    p += 2;
  } else if (tag >= Tag.recordBase) typeId = tag - Tag.recordBase;
  else throw new ValueFormatError(`Unknown type tag ${tag}.`);
  if (depth >= MAX_DEPTH) throw new ValueFormatError('Records nested too deeply.');
  onRecord(typeId);
  if (p >= end) throw notEnough();
  const count = bytes[p++];
  for (let i = 0; i < count; i++) {
    // the field's index byte, then its value
    if (p >= end) throw notEnough();
    p = walkValue(bytes, view, p + 1, end, onRecord, depth + 1);
  }
  return p;
}
