// Both drivers answer the same JavaScript values: whole numbers for int2/int4/oid (and int8 while
// it is safe), booleans, parsed json/jsonb, floats as numbers, and everything else (numeric,
// dates, timestamps, uuids) as the text Postgres sends.
export const TYPE_OIDS = {
  bool: 16,
  int8: 20,
  int2: 21,
  int4: 23,
  oid: 26,
  json: 114,
  float4: 700,
  float8: 701,
  jsonb: 3802,
} as const;

const identity = (v: string) => v;

function parseInt8(v: string): number | string {
  const n = Number(v);
  return Number.isSafeInteger(n) ? n : v;
}

export const textParsers: Record<number, (value: string) => unknown> = {
  [TYPE_OIDS.bool]: (v) => v === 't' || v === 'true',
  [TYPE_OIDS.int8]: parseInt8,
  [TYPE_OIDS.int2]: (v) => Number(v),
  [TYPE_OIDS.int4]: (v) => Number(v),
  [TYPE_OIDS.oid]: (v) => Number(v),
  [TYPE_OIDS.float4]: (v) => Number(v),
  [TYPE_OIDS.float8]: (v) => Number(v),
  [TYPE_OIDS.json]: (v) => JSON.parse(v),
  [TYPE_OIDS.jsonb]: (v) => JSON.parse(v),
  // dates and times stay text
  1082: identity, // date
  1083: identity, // time
  1114: identity, // timestamp
  1184: identity, // timestamptz
  1186: identity, // interval
  1266: identity, // timetz
  1700: identity, // numeric
  2950: identity, // uuid
};
